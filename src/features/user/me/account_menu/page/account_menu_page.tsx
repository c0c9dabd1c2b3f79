import { useNotifier } from "../../../../../common/state/react";
import { cssColor, withAlpha, withOpacity } from "../../../../../common/ui_utils/color";
import { legibleOn } from "../../../../../common/ui_utils/legible_accent";
import { Prompt } from "../../../../../common/widgets/prompt";
import { PromptButton } from "../../../../../common/widgets/prompt_button";
import { KelvoFooter } from "../../../../../common/widgets/small_views";
import { showWebViewBottomModal } from "../../../../../common/widgets/webview_page";
import { S, useS } from "../../../../../generated/l10n/l10n";
import { ThemeUtils } from "../../../../../provider/theme_utils";
import { UserRepository } from "../../../../../repositories/user_repository";
import type { BuildContext } from "../../../../../routers/build_context";
import { NavigatorUtils } from "../../../../../routers/navigator_utils";
import { useBuildContext } from "../../../../../routers/navigator_view";
import { accountBindings } from "../../../account_bindings";
import { LINK_EMAIL_ROUTE, UPDATE_EMAIL_ROUTE } from "../../../account_routes";
import { AccountConfig } from "../../../common/account_config";
import { AccountIcon } from "../../../common/account_icons";
import { AccountPageScaffold } from "../../../common/account_page_scaffold";
import { BrandLogo } from "../../../common/brand_logo";
import {
  buildCellButton,
  buildMenuCell,
  buildTitleStringValueActionCell,
} from "../../common/widgets/table_cells";
import { signOutAndGoBack } from "../bloc/account_actions";
import { deleteAccountPrompt } from "../bloc/delete_account_action";
import "../../me.css";

export { LINK_EMAIL_ROUTE, UPDATE_EMAIL_ROUTE };

function showSignOutPrompt(context: BuildContext): void {
  const s = S.current;
  Prompt.show(
    (close) => [
      <PromptButton
        key="cancel"
        text={s.cancel}
        color={ThemeUtils.colorC2}
        dismissFirst
        cancel={close}
        testId="sign-out-cancel"
      />,
      <PromptButton
        key="confirm"
        text={s.confirm}
        dismissFirst
        cancel={close}
        testId="sign-out-confirm"
        onPressed={() => void signOutAndGoBack(context)}
      />,
    ],
    s.sure_to_log_out,
  );
}

function AccountMenu() {
  const s = useS();
  const ctx = useBuildContext();
  const repo = useNotifier(UserRepository.instance);
  const me = repo.me;
  if (me === null) return <div />;
  const ink = ThemeUtils.colorC4;
  const PairRow = accountBindings.pairSettingsRow;
  const PhoneCell = accountBindings.phoneCell;
  const openEmailPage = () => {
    const current = UserRepository.instance.me;
    if (current === null) return;
    void NavigatorUtils.push(ctx, current.email ? UPDATE_EMAIL_ROUTE : LINK_EMAIL_ROUTE);
  };
  return (
    <div className="account-menu" data-testid="account-menu">
      <div style={{ height: 20 }} />
      {buildMenuCell(
        <span className="account-menu-heading" style={{ color: cssColor(withOpacity(ink, 0.8)) }}>
          {s.account_information}
        </span>,
      )}
      {buildTitleStringValueActionCell(() => {}, s.nickname, me.nickname, { testId: "account-nickname" })}
      {buildTitleStringValueActionCell(openEmailPage, s.email, me.email ?? null, {
        actionText: me.email ? s.update : s.link,
        testId: "account-email",
      })}
      {buildTitleStringValueActionCell(() => {}, s.wechat, me.wechatNickname ?? null, {
        testId: "account-wechat",
      })}
      {me.isSignedIn && PairRow ? <PairRow /> : null}
      {PhoneCell ? <PhoneCell /> : null}
      <div style={{ height: 60 }} />
      {buildCellButton(
        withOpacity(ink, 0.8),
        (c) => (
          <AccountIcon icon="logout" size={22} color={c} />
        ),
        () => showSignOutPrompt(ctx),
        s.log_out,
        "account-sign-out",
      )}
      {buildCellButton(
        ThemeUtils.colorC2,
        (c) => (
          <AccountIcon icon="supportAgent" size={22} color={c} />
        ),
        () => void NavigatorUtils.push(ctx, "/user/contact"),
        s.contact_us,
        "account-contact",
      )}
    </div>
  );
}

function AccountFooter() {
  const s = useS();
  const ctx = useBuildContext();
  const ink = ThemeUtils.colorC4;
  const link = (color: number) => ({
    color: cssColor(legibleOn(withOpacity(color, 0.7), ThemeUtils.greyColor(0))),
  });
  return (
    <div className="account-footer">
      <p className="account-course-notice" style={{ color: cssColor(withAlpha(ink, 180)) }}>
        {s.course_info_please_checkout_weixin_lumwe}
      </p>
      <div className="account-links">
        <button
          type="button"
          className="account-link-button account-small-link"
          style={link(ink)}
          onClick={() => showWebViewBottomModal(ctx, AccountConfig.termsPageUrl)}
        >
          {s.TC}
        </button>
        <button
          type="button"
          className="account-link-button account-small-link"
          style={link(ink)}
          onClick={() => showWebViewBottomModal(ctx, AccountConfig.privacyPageUrl)}
        >
          {s.PP}
        </button>
        <button
          type="button"
          className="account-link-button account-small-link"
          data-testid="account-delete"
          style={link(ThemeUtils.colorC2)}
          onClick={() => deleteAccountPrompt(ctx)}
        >
          {s.delete_account}
        </button>
      </div>
      <div style={{ marginTop: 40 }}>
        <BrandLogo />
      </div>
      <div style={{ marginTop: 12 }}>
        <KelvoFooter showVersion />
      </div>
    </div>
  );
}

/** "/me_menu": what the account is made of, the e-mail link or change, sign-out and deletion. */
export function AccountMenuPage() {
  return (
    <AccountPageScaffold
      title={null}
      background={ThemeUtils.greyColor(0)}
      testId="account-menu-page"
      maxContentWidth={720}
    >
      <div className="account-menu-body">
        <AccountMenu />
        <AccountFooter />
      </div>
    </AccountPageScaffold>
  );
}
