/** Build-time settings. Each has a development default that points at the reference backend on
 * loopback; a release build sets them through VITE_* variables. */
const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

function setting(name: string, fallback: string): string {
  const v = env[name];
  return v && v.length > 0 ? v : fallback;
}

export const AppConfig = {
  /** The mainland API server. */
  mainlandApiServer: setting("VITE_API_MAINLAND", "http://127.0.0.1:8787"),
  /** The overseas API server. */
  overseasApiServer: setting("VITE_API_OVERSEAS", "http://127.0.0.1:8788"),
  appTag: "lumevo",
  packageName: setting("VITE_PACKAGE_NAME", "com.lumevo.dictionary"),
  appName: "欧贝德语",
  version: setting("VITE_APP_VERSION", "1.0.0"),
  buildNumber: setting("VITE_APP_BUILD", "1"),
  /** The sibling vocabulary app's download page (its fragment selects the app's section). */
  siblingDownloadPage: setting("VITE_SIBLING_DOWNLOAD_URL", "http://127.0.0.1:8787/download#kelvo"),
  /** The maker's WeChat official account, named in the course notice. */
  weChatOfficialAccountName: setting("VITE_WECHAT_OFFICIAL_ACCOUNT", "欧贝德语"),
  /** Backend call time-out in ms. */
  backendTimeoutMs: 10_000,
} as const;
