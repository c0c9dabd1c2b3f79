import { AppConfig } from "../../../config";

const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

function setting(name: string, fallback: string): string {
  const v = env[name];
  return v && v.length > 0 ? v : fallback;
}

/** Build settings of the account pages. Development defaults point at the reference backend's web
 * pages and at reserved example names. */
export const AccountConfig = {
  /** The maker's web host serves the user agreement and the privacy policy (every language). */
  termsPageUrl: `${AppConfig.webHost}/stac/tc_contract_zh.html`,
  privacyPageUrl: `${AppConfig.webHost}/stac/tc_privacy_zh.html`,
  supportEmail: setting("VITE_SUPPORT_EMAIL", "support@lumevo.example"),
  webVersionHost: setting("VITE_WEB_VERSION_HOST", "web.lumevo.example"),
  windowsDownloadHost: setting("VITE_WINDOWS_DOWNLOAD_HOST", "pc.lumevo.example"),
  studyAbroadMiniProgramId: setting("VITE_STUDY_ABROAD_MINI_PROGRAM", "gh_000000000000"),
  siblingTagline: setting("VITE_SIBLING_TAGLINE", "背单词、练听力，和词典共享单词本"),
} as const;
