/** Build-time settings. Each has a development default that points at the reference backend on
 * loopback; a release build sets them through VITE_* variables. */
const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

function setting(name: string, fallback: string): string {
  const v = env[name];
  return v && v.length > 0 ? v : fallback;
}

/** The mainland API server; in development the reference backend's mainland server, which also plays
 * the web host, the telemetry services and the book file host unless they are set apart. */
const mainlandApiServer = setting("VITE_API_MAINLAND", "http://127.0.0.1:8787");
const developmentTelemetryHost = mainlandApiServer.replace(/\/+$/, "");
/** The crash-report project's public key (project 1); the host is the build's telemetry host. */
const crashReportPublicKey = setting("VITE_CRASH_REPORT_KEY", "4f1e0a9b7c3d52e86b0fa1c4d7e92b35");
const developmentCrashDsn = developmentTelemetryHost.replace("://", `://${crashReportPublicKey}@`) + "/1";

const webHost = setting("VITE_WEB_HOST", mainlandApiServer).replace(/\/+$/, "");

export const AppConfig = {
  /** The mainland API server. */
  mainlandApiServer,
  /** The overseas API server. */
  overseasApiServer: setting("VITE_API_OVERSEAS", "http://127.0.0.1:8788"),
  /** The file host of book uploads (scheme, host and port); every upload address must lie on it.
   * Development: the reference backend, which serves the uploads. */
  bookFileHost: setting("VITE_BOOK_FILE_HOST", mainlandApiServer),
  appTag: "lumevo",
  packageName: setting("VITE_PACKAGE_NAME", "com.lumevo.dictionary"),
  appName: "欧贝德语",
  version: setting("VITE_APP_VERSION", "1.0.0"),
  buildNumber: setting("VITE_APP_BUILD", "1"),
  /** The sibling vocabulary app's download page (its fragment selects the app's section). */
  siblingDownloadPage: setting("VITE_SIBLING_DOWNLOAD_URL", `${developmentTelemetryHost}/download#kelvo`),
  /** The maker's web host (terms and privacy pages, the WeChat universal link). Development: the
   * reference backend, which serves those pages. */
  webHost,
  /** The WeChat SDK registration: the app's WeChat application id and its universal link. */
  weChatAppId: setting("VITE_WECHAT_APP_ID", "wx0000000000000000"),
  weChatUniversalLink: setting("VITE_WECHAT_UNIVERSAL_LINK", `${webHost}/app/`),
  /** The maker's WeChat official account, named in the course notice. */
  weChatOfficialAccountName: setting("VITE_WECHAT_OFFICIAL_ACCOUNT", "欧贝德语"),
  /** Backend call time-out in ms. */
  backendTimeoutMs: 10_000,
  /** Crash reporting: the service's DSN ("scheme://publicKey@host/project"); the diagnostic queue
   * uploads to the same host. Development points at the reference backend. */
  crashReportDsn: setting("VITE_CRASH_REPORT_DSN", developmentCrashDsn),
  /** Product analytics: the project key and the ingestion host. */
  analyticsProjectKey: setting("VITE_ANALYTICS_KEY", "phc_development"),
  analyticsHost: setting("VITE_ANALYTICS_HOST", developmentTelemetryHost),
  /** Where the second crash channel sends its reports. */
  crashChannelEndpoint: setting(
    "VITE_CRASH_CHANNEL_ENDPOINT",
    `${developmentTelemetryHost}/api/crash-channel/reports`,
  ),
  /** The third speech-audio origin ("osaka"); none in development. */
  ttsOsakaServer: setting("VITE_TTS_OSAKA_SERVER", ""),
  /** The host of word share links ("https://<host>/ww/<word>"); development uses a reserved name. */
  shareLinkHost: setting("VITE_SHARE_LINK_HOST", "share.lumevo.example"),
  /** "app_store", "testflight", "google_play" or "android_direct"; anything else reports "unknown". */
  distributionChannel: setting("VITE_DISTRIBUTION_CHANNEL", ""),
} as const;
