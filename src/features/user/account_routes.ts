// Route names of the account pages, apart from the pages themselves: routers and other features name
// them without loading the pages.

export const LINK_EMAIL_ROUTE = "/user/me/account_menu/link_email";
export const UPDATE_EMAIL_ROUTE = "/user/me/account_menu/update_email";
export const WECHAT_QR_ROUTE = "/signin/wechatQR";
export const WORDBOOKS_PATH = "/user/wordbooks";
export const WORDBOOK_PATH = "/user/wordbooks/wordbook";
export const EXPORT_WORDBOOK_PATH = "/user/wordbook/export";
