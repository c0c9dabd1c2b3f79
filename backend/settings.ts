import type { BackendSettings } from "./state";

/** Development key of the token signatures, used only with BACKEND_DEV=1: it is public, so anyone
 * could sign tokens with it. */
const DEV_TOKEN_SECRET = "lumevo-reference-backend-dev-secret";

/** Whether the environment asks for a development run (`npm start`, the browser tests). */
export function isDevelopmentRun(env: NodeJS.ProcessEnv = process.env): boolean {
  return env.BACKEND_DEV === "1";
}

/** The token key: the configured one; the public development key only in a development run. */
function tokenSecretOf(env: NodeJS.ProcessEnv): string {
  const secret = env.BACKEND_TOKEN_SECRET;
  if (secret) return secret;
  if (isDevelopmentRun(env)) return DEV_TOKEN_SECRET;
  throw new Error("BACKEND_TOKEN_SECRET is not set (BACKEND_DEV=1 allows the public development key)");
}

/** The reference dictionary's entries have not changed since. */
const DEFAULT_ENTRIES_UPDATED_AT = "2024-01-01T00:00:00.000Z";

function isoTime(value: string | undefined): string | undefined {
  return value !== undefined && !Number.isNaN(Date.parse(value)) ? new Date(value).toISOString() : undefined;
}

function positiveInt(value: string | undefined, fallback: number): number {
  const n = value === undefined ? Number.NaN : Number(value);
  return Number.isInteger(n) && n > 0 ? n : fallback;
}

function nonNegativeInt(value: string | undefined, fallback: number): number {
  const n = value === undefined || value === "" ? Number.NaN : Number(value);
  return Number.isInteger(n) && n >= 0 ? n : fallback;
}

/** The version the development build reports (its build-time defaults). */
export const DEV_APP_VERSION = "1.0.0+1";

/** "0", "off" or an empty text turn the development build's listing off; another text lists that
 * version instead. */
function devVersionListing(value: string | undefined): string | null {
  if (value === undefined) return DEV_APP_VERSION;
  const v = value.trim();
  return v === "" || v === "0" || v.toLowerCase() === "off" ? null : v;
}

/** A comma-separated list; blanks dropped. */
function listOf(value: string | undefined): string[] {
  return (value ?? "")
    .split(",")
    .map((s) => s.trim())
    .filter((s) => s.length > 0);
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): BackendSettings {
  return {
    tokenSecret: tokenSecretOf(env),
    accessTokenTtlSec: positiveInt(env.BACKEND_ACCESS_TOKEN_TTL_SEC, 2 * 60 * 60),
    refreshTokenTtlSec: positiveInt(env.BACKEND_REFRESH_TOKEN_TTL_SEC, 30 * 24 * 60 * 60),
    allowedOrigins: listOf(env.BACKEND_ALLOWED_ORIGINS),
    ttsRelease: env.BACKEND_TTS_RELEASE || "reference-1",
    ttsOriginBase: env.BACKEND_TTS_ORIGIN_BASE || undefined,
    // The test actions change what others see and hand out codes: a development run only.
    testActions: isDevelopmentRun(env) && env.BACKEND_TEST_ACTIONS !== "0",
    entriesUpdatedAt: isoTime(env.BACKEND_ENTRIES_UPDATED_AT) ?? DEFAULT_ENTRIES_UPDATED_AT,
    aiStepMs: nonNegativeInt(env.BACKEND_AI_STEP_MS, 40),
    aiGateDevVersion: devVersionListing(env.BACKEND_AI_GATE_DEV_VERSION),
    trustedProxies: listOf(env.BACKEND_TRUSTED_PROXIES),
    documentBytesPerBook: positiveInt(env.BACKEND_DOCUMENT_BYTES_PER_BOOK, 16 * 1024 * 1024),
    documentBytesPerAccount: positiveInt(env.BACKEND_DOCUMENT_BYTES_PER_ACCOUNT, 64 * 1024 * 1024),
    // The browser tests of a development run make hundreds of accounts from 127.0.0.1.
    newAccountsPerClientHour: positiveInt(
      env.BACKEND_NEW_ACCOUNTS_PER_CLIENT,
      isDevelopmentRun(env) ? 100_000 : 30,
    ),
    bookBytesPerAccount: positiveInt(env.BACKEND_BOOK_BYTES_PER_ACCOUNT, 4 * 1024 * 1024 * 1024),
  };
}
