import type { APIRequestContext, Page, Request } from "@playwright/test";
import type { NavigationHooks } from "../src/app/e2e_navigation_hooks";
import type { OfflineDictionaryHooks } from "../src/features/offline_dictionary/e2e_offline_dictionary_hooks";
import type { OfflineTranslationHooks } from "../src/features/offline_translation/e2e_offline_translation_hooks";
import type { SearchResultsHooks } from "../src/features/search/e2e_search_results";
import type { WechatHooks } from "../src/features/user/e2e_wechat_hooks";
import type { WordSectionsHooks } from "../src/features/word/details/e2e_word_sections";
import type { NativeBridgeHooks } from "../src/native_bridge/e2e_native_bridge_hooks";
import type { Platform } from "../src/platform";
import type { AccountHooks } from "../src/repositories/e2e_account_hooks";
import type { WordHooks } from "../src/repositories/e2e_word_hooks";
import type { Analytics } from "../src/services/analytics/analytics";
import type { AppObservability } from "../src/services/observability/app_observability";

// Helpers the browser tests share: the consent of an earlier start, the test build's hooks and the
// backend actions a page calls.

/** What the test build publishes as `window.__lumevo` (each hook once its module has loaded). */
export interface LumevoHooks {
  platform: Platform;
  /** The home page's session start; published once the terms are accepted. */
  homeSession: Promise<unknown>;
  navigation: NavigationHooks;
  account: AccountHooks;
  words: WordHooks;
  wordSections: WordSectionsHooks;
  /** The result list's test page. */
  searchResults: SearchResultsHooks;
  observability: typeof AppObservability;
  analytics: typeof Analytics;
  nativeBridge: NativeBridgeHooks;
  wechat: WechatHooks;
  offlineDictionary: OfflineDictionaryHooks;
  offlineTranslation: OfflineTranslationHooks;
}

/** The terms consent as the web preference store keeps it in localStorage. */
export const TERMS_CONSENT_STORAGE_KEY = "lumevo.pref.202104TCAccepted";

/** The terms were accepted on an earlier start: every document the page (or context) loads finds the
 * consent stored, so the home page signs in without asking. */
export async function acceptTermsBeforeLoad(target: Pick<Page, "addInitScript">): Promise<void> {
  await target.addInitScript(
    (key) => localStorage.setItem(key, JSON.stringify({ type: "bool", value: true })),
    TERMS_CONSENT_STORAGE_KEY,
  );
}

/** Waits until the page has published the named hooks. */
export async function hooksReady(page: Page, ...names: Array<keyof LumevoHooks>): Promise<void> {
  await page.waitForFunction((wanted) => {
    const hooks = (window as unknown as { __lumevo?: Record<string, unknown> }).__lumevo;
    return hooks !== undefined && wanted.every((name) => hooks[name] !== undefined);
  }, names);
}

/** Runs `fn` in the page with its hooks and answers its (serialisable) result. As with
 * `page.evaluate`, `fn` runs in the browser: it may use its arguments only, not the test's variables. */
export async function inPage<R, A = undefined>(
  page: Page,
  fn: (hooks: LumevoHooks, arg: A) => R | Promise<R>,
  arg?: A,
): Promise<R> {
  const hooks = await page.evaluateHandle(() => (window as unknown as { __lumevo: LumevoHooks }).__lumevo);
  try {
    // Playwright's typing of the argument (handles unboxed) cannot follow a generic one.
    return await hooks.evaluate(fn as (on: LumevoHooks, arg: unknown) => R | Promise<R>, arg as unknown);
  } finally {
    // A navigation may already have dropped the handle with its document.
    await hooks.dispose().catch(() => {});
  }
}

/** Waits for the home page's session start (so the terms must be accepted) to complete. */
export async function homeSessionStarted(page: Page): Promise<void> {
  await hooksReady(page, "homeSession");
  await inPage(page, async (hooks) => {
    await hooks.homeSession;
  });
}

/** The backend action a request calls, or null for any other traffic. */
export function backendAction(request: Request): string | null {
  if (request.method() !== "POST" || !new URL(request.url()).pathname.startsWith("/http")) return null;
  try {
    const action = (request.postDataJSON() as { action?: unknown } | null)?.action;
    return typeof action === "string" ? action : null;
  } catch {
    return null;
  }
}

/** Every request the page sends from now on. */
export function recordRequests(page: Page): Request[] {
  const requests: Request[] = [];
  page.on("request", (r) => requests.push(r));
  return requests;
}

/** The recorded requests that call `action`. */
export function actionCalls(requests: readonly Request[], action: string): Request[] {
  return requests.filter((r) => backendAction(r) === action);
}

/** The actions of the recorded requests, in their order. */
export function actionsOf(requests: readonly Request[]): string[] {
  return requests.flatMap((r) => {
    const action = backendAction(r);
    return action === null ? [] : [action];
  });
}

/** Signs up a fresh e-mail account on the reference backend and signs the page in with it through
 * the account hooks (the home page's session start first). Answers the e-mail address. */
export async function signInWithNewEmailAccount(page: Page, pass = "geheim123"): Promise<string> {
  const email = `e2e.${Date.now()}.${Math.floor(Math.random() * 1e6)}@example.org`;
  const response = await page.request.post(`http://127.0.0.1:${process.env.E2E_MAINLAND_PORT}/http`, {
    data: { action: "auth.signupEmailPassword", params: { email, pass }, deviceInfo: {} },
  });
  const answer = (await response.json()) as { error_code?: string };
  if (answer.error_code !== "SUCCESS") throw new Error(`sign-up failed: ${answer.error_code}`);
  await hooksReady(page, "account");
  await inPage(page, (hooks) => hooks.account.startUp());
  await inPage(page, (hooks, [e, p]) => hooks.account.signInWithEmail(e, p), [email, pass] as const);
  return email;
}

/** Calls an action of the reference backend directly (its test actions included); answers the
 * envelope. */
export async function callBackend(
  request: APIRequestContext,
  action: string,
  params: object = {},
): Promise<{ error_code?: string; data?: unknown }> {
  const response = await request.post(`http://127.0.0.1:${process.env.E2E_MAINLAND_PORT}/http`, {
    data: { action, params, deviceInfo: {} },
  });
  return response.json();
}
