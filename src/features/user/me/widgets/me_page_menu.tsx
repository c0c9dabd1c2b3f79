/*
 * Draws the rows of the user hub and sends their taps to routes or to a WeChat mini program. The
 * first row follows the user repository, so it changes from the login text to the nickname once a
 * signed-in record arrives. Two rows are conditional: the offline entry needs a binding, and the
 * study-abroad row needs WeChat, which is checked once after mounting.
 */
import { useEffect, useState } from "react";
import { useNotifier } from "../../../../common/state/react";
import { cssColor, withOpacity } from "../../../../common/ui_utils/color";
import { useMounted } from "../../../../common/use_mounted";
import { useS } from "../../../../generated/l10n/l10n";
import type { Me } from "../../../../models/me";
import { platform } from "../../../../platform";
import { ThemeUtils } from "../../../../provider/theme_utils";
import { UserRepository } from "../../../../repositories/user_repository";
import { NavigatorUtils } from "../../../../routers/navigator_utils";
import { useBuildContext } from "../../../../routers/navigator_view";
import { PlayAudiencePrivacy } from "../../../../util/device";
import { accountBindings } from "../../account_bindings";
import { AccountConfig } from "../../common/account_config";
import { AccountIcon } from "../../common/account_icons";
import { SettingsMenuLabelRow } from "../../settings/settings_menu_label_row";
import { MePageMenuLabelRow } from "./me_page_menu_label_row";

/** The user section's title and where it leads: a signed-in record opens the account page, anything
 * else (no record yet, an anonymous account) the sign-in screen. */
export function userSectionOf(
  me: Me | null,
  loginText: string,
): { title: string; path: "/me_menu" | "/signin" } {
  // A null record makes the condition undefined and so takes the login branch, just as a record
  // that is not signed in does.
  return me?.isSignedIn ? { title: me.nickname, path: "/me_menu" } : { title: loginText, path: "/signin" };
}

async function openStudyAbroadMiniProgram(): Promise<void> {
  // The launch waits for this preparation, and a false result ends the tap without opening
  // anything.
  if (!(await PlayAudiencePrivacy.prepareWechat())) return;
  // Nothing is shown when the launch fails.
  void platform()
    .wechat.launchMiniProgram({
      userName: AccountConfig.studyAbroadMiniProgramId,
      path: "pages/index/index",
      type: "release",
    })
    .catch(() => false);
}

/** The me page's rows: account, offline dictionary, help, study abroad (with WeChat), about. */
export function MePageMenu() {
  const s = useS();
  const ctx = useBuildContext();
  const mounted = useMounted();
  const repo = useNotifier(UserRepository.instance);
  // Starts as false, so the study-abroad row stays hidden until the check has answered.
  const [wechatInstalled, setWechatInstalled] = useState(false);
  useEffect(() => {
    // Waiting for an animation frame keeps the platform call out of the mounting work itself.
    const frame = requestAnimationFrame(() => {
      platform()
        .wechat.isInstalled()
        .then(
          (installed) => {
            // Cancelling the frame cannot stop a check that is already running, so its late answer
            // is dropped here if the menu is gone.
            if (mounted()) setWechatInstalled(installed);
          },
          // A failed check leaves WeChat counted as not installed.
          () => {},
        );
    });
    // Covers the case where the menu goes away before the frame fires; the check is then not
    // started.
    return () => cancelAnimationFrame(frame);
  }, [mounted]);
  const user = userSectionOf(repo.me, s.login);
  // Shared by the contact and study-abroad rows. The about row passes no accent and gets the row's
  // own default bar.
  const accent = withOpacity(ThemeUtils.colorC2, 0.7);
  // The capital letter lets JSX treat the binding as a component. With no binding the entry and
  // its spacer disappear, and the contact row's top margin drops from 20 to 5.
  const OfflineEntry = accountBindings.offlineDictionaryEntry;
  return (
    <div className="me-page-menu">
      <div
        className="me-user-section"
        style={{
          background: cssColor(ThemeUtils.greyColor(0)),
          borderColor: cssColor(withOpacity(ThemeUtils.bodyTextColor, 0.14)),
        }}
      >
        <SettingsMenuLabelRow
          icon={(c) => <AccountIcon icon="accountCircle" size={22} color={c} />}
          title={user.title}
          testId="me-user-section"
          onTap={() => void NavigatorUtils.push(ctx, user.path)}
        />
      </div>
      <div style={{ height: 10 }} />
      {OfflineEntry ? (
        <>
          <OfflineEntry place="me" />
          <div style={{ height: 15 }} />
        </>
      ) : null}
      <div style={{ marginTop: OfflineEntry ? 20 : 5 }}>
        <MePageMenuLabelRow
          title={s.contact_us_if_there_is_problem}
          accent={accent}
          testId="me-contact-row"
          onTap={() => void NavigatorUtils.push(ctx, "/user/contact")}
        />
      </div>
      {wechatInstalled ? (
        <div style={{ marginTop: 20 }}>
          <MePageMenuLabelRow
            title={s.abordStudyAndVisaService}
            status={s.wechat_miniapp}
            accent={accent}
            testId="me-study-abroad-row"
            onTap={() => void openStudyAbroadMiniProgram()}
          />
        </div>
      ) : null}
      <div style={{ marginTop: 10, marginBottom: 15 }}>
        <MePageMenuLabelRow
          title={s.about}
          testId="me-about-row"
          onTap={() => void NavigatorUtils.push(ctx, "/user/about")}
        />
      </div>
    </div>
  );
}
