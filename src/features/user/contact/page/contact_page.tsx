/*
 * Lays out the contact form over two text controllers that outlive the page. Opening it writes the
 * route's text into the message controller, the two fields edit the controllers, and the submit
 * button starts a send that reads the same controllers, so the page passes no text along. The
 * outcome, with its toasts and the clearing of the fields, is handled by the sending function and
 * not here.
 */
import { useState } from "react";
import { cssColor, withOpacity } from "../../../../common/ui_utils/color";
import { PrimaryButton } from "../../../../common/widgets/primary_button";
import { KelvoFooter, LabelWithLine } from "../../../../common/widgets/small_views";
import { type TextEditingController, useTextFieldBinding } from "../../../../common/widgets/text_editing";
import { useS } from "../../../../generated/l10n/l10n";
import { ThemeUtils } from "../../../../provider/theme_utils";
import { NavigatorUtils } from "../../../../routers/navigator_utils";
import { AccountConfig } from "../../common/account_config";
import { AccountPageScaffold } from "../../common/account_page_scaffold";
import { BrandLogo } from "../../common/brand_logo";
import { ContactFields, submitContactMessage } from "../contact_form";
import "../contact.css";

/**
 * The controller comes from outside and is not disposed here, because it must survive the field.
 * The scale multiplies a base of 14 px before the page-wide text scale applies: 1.1 gives about
 * 15.4 px and 1.2 about 16.8 px.
 */
function ContactField({
  controller,
  hint,
  rows,
  scale,
  testId,
}: {
  controller: TextEditingController;
  hint: string;
  rows: number;
  scale: number;
  testId: string;
}) {
  const binding = useTextFieldBinding<HTMLTextAreaElement>(controller, undefined);
  return (
    <textarea
      {...binding}
      className="contact-field"
      data-testid={testId}
      rows={rows}
      placeholder={hint}
      style={{
        borderColor: cssColor(withOpacity(ThemeUtils.colorC4, 0.4)),
        color: cssColor(ThemeUtils.greyColor(800)),
        fontSize: `calc(${14 * scale}px * var(--text-scale, 1))`,
      }}
    />
  );
}

/** "/user/contact": a message to customer service with the user's contact information. `initialText`
 * replaces the message on each opening; the contact information stays as typed before. */
function ContactPageView({ initialText }: { initialText: string | null }) {
  const s = useS();
  // The state initialiser serves as a step that runs on mounting and not on later renders, so
  // typing is not overwritten. It runs before the fields below are rendered, so they start with
  // the new text. A null argument empties a message left from an earlier visit.
  useState(() => {
    ContactFields.messageEditingController.text = initialText ?? "";
    return null;
  });
  const ink = ThemeUtils.colorC4;
  return (
    <AccountPageScaffold
      title={s.contact_us}
      background={ThemeUtils.greyColor(0)}
      testId="contact-page"
      maxContentWidth={640}
    >
      <div className="contact-body">
        <div className="contact-form">
          <h2 className="contact-welcome" style={{ color: cssColor(ink) }}>
            {s.welcome_to_contact_us}
          </h2>
          <LabelWithLine title={s.email} />
          <div className="contact-address" style={{ color: cssColor(withOpacity(ink, 0.8)) }}>
            {AccountConfig.supportEmail}
          </div>
          <div style={{ marginTop: 20, marginBottom: 10 }}>
            <LabelWithLine title={s.support_message} />
          </div>
          <ContactField
            controller={ContactFields.messageEditingController}
            hint={s.message}
            rows={7}
            scale={1.1}
            testId="contact-message"
          />
          <div className="contact-reply-to" style={{ color: cssColor(ink) }}>
            {s.reply_to}
          </div>
          <ContactField
            controller={ContactFields.howDoWeContactYouEditingController}
            hint={s.support_message_hint}
            rows={2}
            scale={1.2}
            testId="contact-how"
          />
          <div style={{ marginTop: 20 }}>
            <PrimaryButton
              text={s.submit}
              testId="contact-submit"
              onPressed={() => {
                // Focus is dropped before the send starts. The promise is discarded because the
                // sending function reports its result through toasts.
                NavigatorUtils.unfocus();
                void submitContactMessage();
              }}
            />
          </div>
        </div>
        <div className="contact-footer">
          <BrandLogo />
          <div style={{ marginTop: 12 }}>
            <KelvoFooter />
          </div>
        </div>
      </div>
    </AccountPageScaffold>
  );
}

/** The contact page; its two process-wide field controllers are reachable as
 * `ContactPage.messageEditingController` and `ContactPage.howDoWeContactYouEditingController`. */
export const ContactPage = Object.assign(ContactPageView, {
  // Object.assign reads these getters once, while the module loads, and copies the values. Both
  // controllers are therefore created at that moment, and the page's properties hold the same
  // objects that ContactFields keeps returning.
  get messageEditingController() {
    return ContactFields.messageEditingController;
  },
  get howDoWeContactYouEditingController() {
    return ContactFields.howDoWeContactYouEditingController;
  },
});
