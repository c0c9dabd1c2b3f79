import { DictionaryTextScaling } from "../../common/widgets/dictionary_text_scaling";
import { DictionaryConnectedLaunch } from "./wordbook/connected/dictionary_connected_launch";

// The account feature's pages, loaded together when the first of them opens (the routers name them
// through `lazyPage`), so that the app's first start carries none of them.

export { AboutPage } from "./about/page/about_page";
export { ContactPage } from "./contact/page/contact_page";
export { ForgotPassPage } from "./forgot_pass/page/forgot_pass_page";
export { LinkEmailPage } from "./me/account_menu/link_email/page/link_email_page";
export { AccountMenuPage } from "./me/account_menu/page/account_menu_page";
export { UpdateEmailPage } from "./me/account_menu/update_email/page/update_email_page";
export { AccountPhoneCell } from "./me/account_menu/widgets/account_phone_cell";
export { MePage } from "./me/page/me_page";
export { SettingsPage } from "./settings/settings_page";
export { SigninPage } from "./signin/page/signin_page";
export { WechatQRSigninPage } from "./signin/page/wechat_qr_page";
export { PairSettingsRow } from "./wordbook/connected/pair_settings_page";
export { ExportWordbookPage } from "./wordbook/export_wordbook/export_wordbook_page";
export { WordbookPage } from "./wordbook/wordbook/wordbook_page";
export { WordbooksPage } from "./wordbook/wordbooks_page";

/** The pairing launch page of a hand-off link. */
export function ConnectedLaunchPage({ uri }: { uri: string | null }) {
  return (
    <DictionaryTextScaling>
      <DictionaryConnectedLaunch uri={uri} />
    </DictionaryTextScaling>
  );
}
