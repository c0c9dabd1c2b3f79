/*
 * Lets the user send one wordbook to an e-mail address, prefilled from the account. The typed text
 * is the state that the format hint, the clear button and the submit button all follow. Sending
 * waits for a request that reports success and failure alike as an outcome, then takes down the
 * loading prompt and tells that outcome in a toast. Only a queued export leaves the page.
 */
import { useRef, useState } from "react";
import { useNotifier } from "../../../../common/state/react";
import { cssColor } from "../../../../common/ui_utils/color";
import { useMounted } from "../../../../common/use_mounted";
import { CustomSafeArea } from "../../../../common/widgets/custom_safe_area";
import { MaterialIcon } from "../../../../common/widgets/material_icons";
import { PrimaryButton } from "../../../../common/widgets/primary_button";
import { Prompt } from "../../../../common/widgets/prompt";
import { closePromptOverlays } from "../../../../common/widgets/prompt_overlay";
import { removeAllToasts, showToast } from "../../../../common/widgets/toast";
import { S, useS } from "../../../../generated/l10n/l10n";
import { ThemeUtils } from "../../../../provider/theme_utils";
import { UserRepository } from "../../../../repositories/user_repository";
import { NavigatorUtils } from "../../../../routers/navigator_utils";
import { useBuildContext } from "../../../../routers/navigator_view";
import type { Wordbook } from "../models/wordbook";
import { WordbookAppBar } from "../widgets/wordbook_app_bar";
import { exportEmailValidation, exportOutcomeText, requestWordbookExport } from "./export_wordbook";
import "../wordbook_pages.css";

const OUTCOME_TOAST_MS = 4_000;

/** "/user/wordbook/export" with a `Wordbook`: sends the wordbook to an e-mail address. */
export function ExportWordbookPage({ wordbook }: { wordbook: Wordbook }) {
  const s = useS();
  const ctx = useBuildContext();
  const users = useNotifier(UserRepository.instance);
  const mounted = useMounted();
  // The initializer runs on the first render only, so the account's address is a starting value: a
  // later change of `users.me` does not overwrite what the user typed.
  const [email, setEmail] = useState(() => users.me?.email ?? "");
  const [sending, setSending] = useState(false);
  const field = useRef<HTMLInputElement | null>(null);
  // Derived on every render instead of being stored, so the hint and the button cannot disagree
  // with the text in the field.
  const { showFormatHint, emailValid } = exportEmailValidation(email);

  const send = async () => {
    // The same condition that disables the submit button, kept here too so that `send` holds to it
    // whoever calls it.
    if (sending || !emailValid) return;
    setSending(true);
    Prompt.showLoading();
    const outcome = await requestWordbookExport(email, wordbook.id);
    // Must run before `showToast` below, or the outcome's own toast would be removed with the old
    // ones.
    removeAllToasts();
    closePromptOverlays();
    // The page may have been closed meanwhile: the outcome is still told, the page left alone.
    if (mounted()) {
      // Makes the button usable again, so a failed export can be retried with the address still in
      // the field.
      setSending(false);
      if (outcome.kind === "queued") NavigatorUtils.goBack(ctx);
    }
    // `S.current` is read after the wait; `s` still holds the texts of the render in which sending
    // began.
    showToast(exportOutcomeText(outcome, S.current), { durationMs: OUTCOME_TOAST_MS });
  };

  const ink = cssColor(ThemeUtils.colorC4);
  return (
    <div className="app-scaffold export-wordbook-page" data-testid="export-wordbook-page">
      <CustomSafeArea bottom={false} style={{ height: "auto" }}>
        <WordbookAppBar title="" style={{ background: "transparent" }} />
      </CustomSafeArea>
      {/* The safe area pads by the system's insets only: the page's own margins are its body's. */}
      <CustomSafeArea top={false}>
        <div className="export-wordbook-body">
          <h1 className="export-wordbook-title" style={{ color: ink }}>
            {s.export_wordbook}
          </h1>
          <p className="export-wordbook-hint" style={{ color: ink }}>
            {s.export_wordbook_text}
          </p>
          <div className="export-wordbook-field" style={{ borderColor: cssColor(ThemeUtils.greyColor(200)) }}>
            <input
              ref={field}
              data-testid="email_text_field"
              type="email"
              inputMode="email"
              autoComplete="email"
              autoCorrect="off"
              autoCapitalize="off"
              spellCheck={false}
              enterKeyHint="next"
              autoFocus
              placeholder={s.email_address}
              value={email}
              style={{ color: ink }}
              onChange={(e) => setEmail(e.currentTarget.value)}
            />
            {email !== "" ? (
              <button
                type="button"
                className="export-wordbook-clear"
                aria-label={s.clear}
                data-testid="email-clear"
                onClick={() => {
                  // Emptying the text also removes this button, which holds the focus after a
                  // click, so the focus is handed to the input to let the user type on.
                  setEmail("");
                  field.current?.focus();
                }}
              >
                <MaterialIcon icon="clear" size={20} color={cssColor(ThemeUtils.greyColor(500))} />
              </button>
            ) : null}
          </div>
          {showFormatHint ? (
            <div className="export-wordbook-format-hint" data-testid="email-format-hint">
              {s.please_enter_email_address}
            </div>
          ) : null}
          <div className="export-wordbook-submit">
            <PrimaryButton
              text={s.submit}
              testId="export-wordbook-submit"
              onPressed={emailValid && !sending ? () => void send() : null}
            />
          </div>
        </div>
      </CustomSafeArea>
    </div>
  );
}
