import { lazyPage } from "../../routers/lazy_page";
import { retriableImport } from "../../util/retriable_import";

// The account pages as the routers build them: each loads with the feature's page chunk on first use.

const pages = retriableImport(() => import("./user_pages"));

export const aboutPage = lazyPage(async () => (await pages()).AboutPage);
export const contactPage = lazyPage(async () => (await pages()).ContactPage);
export const forgotPassPage = lazyPage(async () => (await pages()).ForgotPassPage);
export const linkEmailPage = lazyPage(async () => (await pages()).LinkEmailPage);
export const accountMenuPage = lazyPage(async () => (await pages()).AccountMenuPage);
export const accountPhoneCell = lazyPage(async () => (await pages()).AccountPhoneCell);
export const updateEmailPage = lazyPage(async () => (await pages()).UpdateEmailPage);
export const mePage = lazyPage(async () => (await pages()).MePage);
export const settingsPage = lazyPage(async () => (await pages()).SettingsPage);
export const signinPage = lazyPage(async () => (await pages()).SigninPage);
export const wechatQrSigninPage = lazyPage(async () => (await pages()).WechatQRSigninPage);
export const pairSettingsRow = lazyPage(async () => (await pages()).PairSettingsRow);
export const wordbooksPage = lazyPage(async () => (await pages()).WordbooksPage);
export const wordbookPage = lazyPage(async () => (await pages()).WordbookPage);
export const exportWordbookPage = lazyPage(async () => (await pages()).ExportWordbookPage);
export const connectedLaunchPage = lazyPage(async () => (await pages()).ConnectedLaunchPage);
