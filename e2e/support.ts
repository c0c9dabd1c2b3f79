import { readFile } from "node:fs/promises";
import {
  type APIRequestContext,
  type Browser,
  expect,
  type Frame,
  type Locator,
  type Page,
  type Request,
  type TestInfo,
} from "@playwright/test";
import type { NavigationHooks } from "../src/app/e2e_navigation_hooks";
import type { OfflineRuntimeHooks } from "../src/app/e2e_offline_runtime_hooks";
import type { OcrHooks } from "../src/features/ocr/e2e_ocr_hooks";
import type { OfflineDownloadHooks } from "../src/features/offline_dictionary/download/e2e_offline_download_hooks";
import type { OfflineDictionaryHooks } from "../src/features/offline_dictionary/e2e_offline_dictionary_hooks";
import type { OfflineTrustHooks } from "../src/features/offline_dictionary/e2e_offline_trust_hooks";
import type { OfflineTranslationHooks } from "../src/features/offline_translation/e2e_offline_translation_hooks";
import type { SearchResultsHooks } from "../src/features/search/e2e_search_results";
import type { TranslatedHooks } from "../src/features/translate/e2e_translated_hooks";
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
  offlineTrust: OfflineTrustHooks;
  offlineDownloads: OfflineDownloadHooks;
  offlineTranslation: OfflineTranslationHooks;
  translated: TranslatedHooks;
  /** The root's offline controller and automatic preparation. */
  offlineRuntime: OfflineRuntimeHooks;
  ocr: OcrHooks;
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

/** The device reports a Wi-Fi connection (the Network Information API's type) on every document the
 * page loads; with the browser context offline it still reports no connection at all. */
export async function reportWifiBeforeLoad(target: Pick<Page, "addInitScript">): Promise<void> {
  await target.addInitScript(() => {
    Object.defineProperty(navigator, "connection", {
      configurable: true,
      value: { type: "wifi", addEventListener() {}, removeEventListener() {} },
    });
  });
}

/** The device reports a connection of the given Network Information type ("wifi", "cellular", …) on
 * every document the page loads; the test changes it later with `setReportedConnection` (no change
 * event fires, so only a fresh read of the type sees it). */
export async function reportConnectionBeforeLoad(
  target: Pick<Page, "addInitScript">,
  type: string,
): Promise<void> {
  await target.addInitScript((initial) => {
    const w = window as unknown as { __reportedConnectionType: string };
    w.__reportedConnectionType = sessionStorage.getItem("__reportedConnectionType") ?? initial;
    Object.defineProperty(navigator, "connection", {
      configurable: true,
      value: {
        get type() {
          return w.__reportedConnectionType;
        },
        addEventListener() {},
        removeEventListener() {},
      },
    });
  }, type);
}

/** Changes the connection type that `reportConnectionBeforeLoad` reports, for this document and the
 * ones the page loads later in the same tab. */
export async function setReportedConnection(page: Page, type: string): Promise<void> {
  await page.evaluate((t) => {
    (window as unknown as { __reportedConnectionType: string }).__reportedConnectionType = t;
    sessionStorage.setItem("__reportedConnectionType", t);
  }, type);
}

const offlineAcrossLoads = new WeakSet<Page>();

/** Takes the context offline, and has every document the page loads after it start offline too:
 * Chromium starts a document loaded in an offline context with `navigator.onLine` true (the
 * emulation reaches it only at the next change), where a device without a network starts it with
 * false. `goOnlineAcrossLoads` ends it. */
export async function goOfflineAcrossLoads(page: Page): Promise<void> {
  if (!offlineAcrossLoads.has(page)) {
    offlineAcrossLoads.add(page);
    await page.addInitScript(() => {
      const own = Object.getOwnPropertyDescriptor(Navigator.prototype, "onLine");
      const read = own?.get;
      if (!read) return;
      Object.defineProperty(Navigator.prototype, "onLine", {
        configurable: true,
        enumerable: own.enumerable,
        get() {
          return sessionStorage.getItem("__offlineAcrossLoads") === "1" ? false : read.call(this);
        },
      });
    });
  }
  await page.context().setOffline(true);
  await page.evaluate(() => sessionStorage.setItem("__offlineAcrossLoads", "1"));
}

/** Brings the context back online after `goOfflineAcrossLoads`, telling the page as a device would
 * (a document that started offline hears of it from no one else). */
export async function goOnlineAcrossLoads(page: Page): Promise<void> {
  await page.context().setOffline(false);
  await page.evaluate(() => {
    sessionStorage.removeItem("__offlineAcrossLoads");
    window.dispatchEvent(new Event("online"));
  });
}

/** Waits until the offline dictionary's start-up attempt has ended: search and word details have
 * switched to their offline source (or stayed online), so a read started now is not overtaken by it. */
export async function offlineStartupSettled(page: Page): Promise<void> {
  await hooksReady(page, "offlineRuntime");
  await page.waitForFunction(() => {
    const hooks = (window as unknown as { __lumevo: LumevoHooks }).__lumevo;
    return !hooks.offlineRuntime.state().initializing;
  });
}

/** Waits until the page has published the named hooks. */
export async function hooksReady(page: Page, ...names: Array<keyof LumevoHooks>): Promise<void> {
  await page.waitForFunction((wanted) => {
    const hooks = (window as unknown as { __lumevo?: Record<string, unknown> }).__lumevo;
    return hooks !== undefined && wanted.every((name) => hooks[name] !== undefined);
  }, names);
}

/** Waits until the app-shell service worker has installed its build (every precached file stored)
 * and controls the page, so that a reload with the network off starts from its cache. Service workers
 * are blocked in the browser tests unless a spec allows them: `test.use({ serviceWorkers: "allow" })`. */
export async function appShellWorkerReady(page: Page): Promise<void> {
  const installed = await page.evaluate(() =>
    Promise.race([
      navigator.serviceWorker.ready.then(() => true),
      new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 15_000)),
    ]),
  );
  if (!installed)
    throw new Error(
      'the app-shell worker did not install: does the test file use({ serviceWorkers: "allow" })?',
    );
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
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

/** Fails the next `times` fetches of scripts matching `pattern` (a dropped connection); answers every
 * address asked for, failed or not. */
export async function dropScriptFetches(page: Page, pattern: RegExp, times: number): Promise<string[]> {
  let dropped = times;
  const asked: string[] = [];
  await page.route(pattern, (route) => {
    asked.push(route.request().url());
    if (dropped === 0) return route.continue();
    dropped -= 1;
    return route.abort();
  });
  return asked;
}

/** Holds the page's requests to `url` (those `which` picks, by default all) until `release`; later
 * ones go at once. */
export async function holdRoutes(
  page: Page,
  url: string | RegExp,
  which: (request: Request) => boolean = () => true,
): Promise<{ release: () => void }> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(url, async (route) => {
    if (which(route.request())) await released;
    await route.fallback();
  });
  return { release };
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

/** The access token the page sent with its latest recorded backend call: the test switches act for
 * the account that sets them, so a test sets them as the page's account. */
export async function pageAccessToken(requests: readonly Request[]): Promise<string> {
  for (const r of [...requests].reverse()) {
    if (backendAction(r) === null) continue;
    const bearer = /^Bearer (\S+)$/.exec((await r.allHeaders()).authorization ?? "");
    if (bearer) return bearer[1];
  }
  throw new Error("the page has sent no signed-in backend call yet");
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
  const { email } = await newEmailAccount(page.request, pass);
  await hooksReady(page, "account");
  await inPage(page, (hooks) => hooks.account.startUp());
  await signInWithEmail(page, email, pass);
  return email;
}

/** Calls a backend action of this run's backend from the test itself (test controls, mostly) and
 * answers the envelope's data. */
export async function callBackend(
  request: APIRequestContext,
  action: string,
  params: Record<string, unknown>,
): Promise<unknown> {
  const res = await request.post(`http://127.0.0.1:${process.env.E2E_OVERSEAS_PORT}/http`, {
    data: { params, action, deviceInfo: {} },
  });
  return ((await res.json()) as { data?: unknown }).data;
}

/** Calls an action of this run's reference backend directly (the test actions among them). */
export async function backendTestCall(
  request: APIRequestContext,
  action: string,
  params: object,
  token?: string,
  // biome-ignore lint/suspicious/noExplicitAny: answers are inspected field by field
): Promise<{ error_code: string; data: any }> {
  const res = await request.post(`http://127.0.0.1:${process.env.E2E_MAINLAND_PORT}/http`, {
    data: { action, params, deviceInfo: {} },
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  return res.json();
}

/** Like `backendTestCall` for a switch or a write the test relies on: a refused call fails the test
 * here, not later as a page that never shows what the switch should have caused. */
export async function backendSwitch(
  request: APIRequestContext,
  action: string,
  params: object,
  token?: string,
): Promise<void> {
  const answer = await backendTestCall(request, action, params, token);
  if (answer.error_code !== "SUCCESS") throw new Error(`${action} was refused: ${answer.error_code}`);
}

/** A new e-mail account on the backend, and an access token of it for the test actions. */
export async function newEmailAccount(
  request: APIRequestContext,
  pass = "geheim123",
): Promise<{ email: string; pass: string; token: string }> {
  const email = `e2e.${Date.now()}.${Math.floor(Math.random() * 1e6)}@example.org`;
  const signUp = await backendTestCall(request, "auth.signupEmailPassword", { email, pass });
  if (signUp.error_code !== "SUCCESS") throw new Error(`sign-up failed: ${signUp.error_code}`);
  const token = (await backendTestCall(request, "auth.signinEmailPassword", { email, pass })).data
    .access_token;
  return { email, pass, token };
}

/** A mainland number no other test of the run uses (each number may get 5 codes an hour). */
export function freshMainlandNumber(): string {
  return `+86139${String(Date.now() % 1e5).padStart(5, "0")}${String(Math.floor(Math.random() * 1e3)).padStart(3, "0")}`;
}

/** Gives the account a verified phone, as the verification page would: the AI features of a listed
 * app version need one. The number is bound through the backend with the code it made. */
export async function verifyPhoneOfAccount(
  request: APIRequestContext,
  token: string,
  phoneNumber = freshMainlandNumber(),
): Promise<string> {
  const params = { phoneNumber, purpose: "bindPhone" };
  const sent = await backendTestCall(request, "auth.sendSmsCode", params, token);
  if (sent.error_code !== "SUCCESS") throw new Error(`sending a code failed: ${sent.error_code}`);
  const { code } = (await backendTestCall(request, "dev.lastSmsCode", { phoneNumber }, token)).data;
  const verified = await backendTestCall(request, "auth.verifySmsCode", { ...params, code }, token);
  if (verified.data?.verified !== true) throw new Error(`verifying failed: ${verified.error_code}`);
  const bound = await backendTestCall(request, "user.bindVerifiedPhone", params, token);
  if (bound.error_code !== "SUCCESS") throw new Error(`binding failed: ${bound.error_code}`);
  return phoneNumber;
}

/** Goes through the open phone verification page as a user does: a fresh number, its code (read
 * through the test action), and the page closes on success. Answers the number. */
export async function verifyOnCompliancePage(
  page: Page,
  request: APIRequestContext,
  token: string,
): Promise<string> {
  const verification = page.getByTestId("ai-compliance-page");
  await expect(verification).toBeVisible();
  await page.getByTestId("ai-compliance-intro-continue").click();
  const phoneNumber = freshMainlandNumber();
  await page.getByTestId("ai_compliance_phone_input").fill(phoneNumber.slice(3));
  await page.getByTestId("ai-compliance-send-code").click();
  await expect(page.getByTestId("ai-compliance-code-hint")).toBeVisible();
  const { code } = (await backendTestCall(request, "dev.lastSmsCode", { phoneNumber }, token)).data;
  await page.getByTestId("ai_compliance_code_input").pressSequentially(code);
  await expect(verification).toHaveCount(0);
  return phoneNumber;
}

/** Opens home with the terms accepted and signs the account in as the sign-in page does. */
export async function openHomeSignedIn(page: Page, account: { email: string; pass: string }): Promise<void> {
  await acceptTermsBeforeLoad(page);
  await page.goto("/");
  await hooksReady(page, "account");
  await inPage(
    page,
    async (hooks, [e, p]) => {
      await hooks.account.startUp();
      await hooks.account.signInWithEmail(e, p);
    },
    [account.email, account.pass] as const,
  );
}

/** Signs the page in to an e-mail account (made with `newEmailAccount` beforehand) through the test hooks. */
export async function signInWithEmail(page: Page, email: string, pass: string): Promise<void> {
  await hooksReady(page, "account");
  await inPage(page, (hooks, [e, p]) => hooks.account.signInWithEmail(e, p), [email, pass] as const);
}

/** Waits until what is on the page has stopped moving: every animation and transition with an end
 * has ended (an endless one, a spinner, is not waited for), looked at again two frames later, since
 * a menu that mounts faded out starts its fade-in only in the frame after it mounts; at most 5 s. */
export async function animationsSettled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const twoFrames = () =>
      new Promise<void>((resolve) => {
        // A hidden page draws no frames.
        const timer = setTimeout(resolve, 100);
        requestAnimationFrame(() =>
          requestAnimationFrame(() => {
            clearTimeout(timer);
            resolve();
          }),
        );
      });
    const deadline = performance.now() + 5_000;
    for (;;) {
      await twoFrames();
      const moving = document
        .getAnimations()
        .filter(
          (a) =>
            a.playState === "running" &&
            Number.isFinite(a.effect?.getComputedTiming().endTime ?? Number.POSITIVE_INFINITY),
        );
      const left = deadline - performance.now();
      if (moving.length === 0 || left <= 0) return;
      await Promise.race([
        Promise.all(moving.map((a) => a.finished.catch(() => undefined))),
        new Promise((resolve) => setTimeout(resolve, left)),
      ]);
    }
  });
}

/** The WCAG 2.1 A and AA violations on the page, of every impact, as "impact id: targets"; `exclude`
 * leaves out what another feature's checks cover. */
export async function axeViolations(page: Page, exclude?: string): Promise<string[]> {
  // Colours are judged as they settle: a row fading in or a page sliding in blends with what lies
  // under it.
  await animationsSettled(page);
  const { default: AxeBuilder } = await import("@axe-core/playwright");
  const builder = new AxeBuilder({ page }).withTags(["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"]);
  const result = await (exclude ? builder.exclude(exclude) : builder).analyze();
  return result.violations.map(
    (v) =>
      `${v.impact} ${v.id}: ${v.nodes.map((n) => `${n.target.join(" ")} (${n.failureSummary?.split("\n")[1]?.trim() ?? ""})`).join(", ")}`,
  );
}

export async function seriousAxeViolations(page: Page, exclude?: string): Promise<string[]> {
  return (await axeViolations(page, exclude))
    .filter((v) => v.startsWith("serious ") || v.startsWith("critical "))
    .map((v) => v.slice(v.indexOf(" ") + 1));
}

/** Every text drawn inside `root`, with its contrast against what it is drawn on: the computed text
 * colour (faded by the opacity of it and its ancestors) over the background colours of its ancestors
 * composed from the page down, white beneath all. Where an ancestor paints a gradient, the text is
 * judged on the worst of its colours. Background images other than gradients are not looked at. */
export async function drawnTextContrasts(root: Locator): Promise<{ text: string; contrast: number }[]> {
  return drawnContrasts(root, "text");
}

/** The placeholder of every text field inside `root` (as its text), with its contrast as
 * `drawnTextContrasts` judges it. */
export async function drawnPlaceholderContrasts(
  root: Locator,
): Promise<{ text: string; contrast: number }[]> {
  return drawnContrasts(root, "placeholder");
}

/** Every filled SVG shape inside `root` (named by the nearest test id), with the contrast of its fill
 * as `drawnTextContrasts` judges a text colour. */
export async function drawnFillContrasts(root: Locator): Promise<{ text: string; contrast: number }[]> {
  return drawnContrasts(root, "fill");
}

async function drawnContrasts(
  root: Locator,
  kind: "text" | "placeholder" | "fill",
): Promise<{ text: string; contrast: number }[]> {
  return root.evaluate((rootElement, kind) => {
    type Rgba = [number, number, number, number];
    const parse = (css: string): Rgba => {
      const [r, g, b, a = 1] = (css.match(/[\d.]+/g) ?? []).map(Number);
      return [r, g, b, a];
    };
    const over = (top: Rgba, under: Rgba): Rgba => [
      top[0] * top[3] + under[0] * (1 - top[3]),
      top[1] * top[3] + under[1] * (1 - top[3]),
      top[2] * top[3] + under[2] * (1 - top[3]),
      1,
    ];
    const luminance = ([r, g, b]: Rgba) => {
      const lin = (v: number) => (v / 255 <= 0.04045 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4);
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const ratio = (a: Rgba, b: Rgba) => {
      const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return (light + 0.05) / (dark + 0.05);
    };
    /** The element's colour drawn on what lies under it, as the worst contrast of the two. */
    const contrastOf = (element: Element, css: string): number => {
      const chain: Element[] = [];
      for (let e: Element | null = element; e; e = e.parentElement) chain.unshift(e);
      let backgrounds: Rgba[] = [[255, 255, 255, 1]];
      let opacity = 1;
      for (const e of chain) {
        const style = getComputedStyle(e);
        backgrounds = backgrounds.map((b) => over(parse(style.backgroundColor), b));
        const stops = style.backgroundImage.includes("gradient(")
          ? (style.backgroundImage.match(/rgba?\([^)]*\)/g) ?? []).map(parse)
          : [];
        if (stops.length > 0) backgrounds = backgrounds.flatMap((b) => stops.map((stop) => over(stop, b)));
        opacity *= Number(style.opacity);
      }
      const color = parse(css);
      const worst = Math.min(
        ...backgrounds.map((b) => ratio(over([color[0], color[1], color[2], color[3] * opacity], b), b)),
      );
      return Math.round(worst * 100) / 100;
    };
    const out: { text: string; contrast: number }[] = [];
    if (kind === "placeholder") {
      for (const field of rootElement.querySelectorAll("input[placeholder], textarea[placeholder]")) {
        const text = field.getAttribute("placeholder") ?? "";
        if (text !== "")
          out.push({ text, contrast: contrastOf(field, getComputedStyle(field, "::placeholder").color) });
      }
    } else if (kind === "fill") {
      for (const shape of rootElement.querySelectorAll("path, rect, circle, ellipse, polygon")) {
        const fill = getComputedStyle(shape).fill;
        if (!fill.startsWith("rgb")) continue;
        const text = shape.closest("[data-testid]")?.getAttribute("data-testid") ?? "";
        out.push({ text, contrast: contrastOf(shape, fill) });
      }
    } else {
      const walker = document.createTreeWalker(rootElement, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent?.trim() ?? "";
        const element = node.parentElement;
        if (text === "" || element === null) continue;
        out.push({ text, contrast: contrastOf(element, getComputedStyle(element).color) });
      }
    }
    return out;
  }, kind);
}

/** Signs an account in (a fresh one unless given), copies the first store document to its shelf,
 * downloads it and opens it in the reader; answers the account. */
export async function openSampleBookInReader(page: Page, account?: Account): Promise<Account> {
  const signedInAs = await copySampleBookToShelf(page, account);
  await openFirstShelfBook(page);
  return signedInAs;
}

/** Signs in (a new account unless one is given) and copies the bookstore's first book to the shelf,
 * which then shows it without its file on this device. */
export async function copySampleBookToShelf(page: Page, account?: Account): Promise<Account> {
  const signedInAs = account ?? (await newEmailAccount(page.request));
  await signedInAtHome(page, signedInAs);
  await inPage(page, (h) => h.navigation.push("/user/bookshelf"));
  await page
    .getByTestId("bookshelf-wall")
    .getByTestId("bookstore-card")
    .first()
    .locator(".book-card-face")
    .dispatchEvent("click");
  await page.getByTestId("bookstore-cell").first().click();
  await page.getByTestId("bookstore-copy").click();
  await page.getByTestId("bookstore-owned").click();
  return signedInAs;
}

export type Account = { email: string; pass: string };

/** Opens home with the terms accepted and signs the account in through the account hooks. */
export async function signedInAtHome(page: Page, account: Account): Promise<void> {
  await acceptTermsBeforeLoad(page);
  await page.goto("/");
  await homeSessionStarted(page);
  await hooksReady(page, "account", "navigation");
  await inPage(page, (h, [e, p]) => h.account.signInWithEmail(e, p), [account.email, account.pass] as const);
}

/** Downloads the shelf's first book if needed and opens it in the reader. */
export async function openFirstShelfBook(page: Page): Promise<void> {
  const card = page
    .getByTestId("bookshelf-wall")
    .locator("[data-testid^='book-card-'][data-file-state]")
    .first();
  await expect(card).toBeAttached({ timeout: 10_000 });
  // A download already running (the card's own, or one asked for before) shows no prompt to tap.
  const state = await card.getAttribute("data-file-state");
  if (state !== "READY" && state !== "DOWNLOADING") {
    await card.getByTestId("book-download-prompt").dispatchEvent("click");
  }
  try {
    await expect(card).toHaveAttribute("data-file-state", "READY", { timeout: 15_000 });
  } catch (e) {
    // What the card said (a failed download, a prompt still offered) tells a stall from a failure.
    // Icons' paths left out, so the prompt's data-download-failed and the caption fit in the message.
    const drawn = await card
      .evaluate((el) => el.outerHTML.replace(/<svg[\s\S]*?<\/svg>/g, "<svg/>").slice(0, 2000))
      .catch(() => "");
    throw new Error(`the book did not become ready (read ${state}): ${drawn}`, { cause: e });
  }
  await card.locator(".book-card-face").dispatchEvent("click");
  await expect(page.getByTestId("reader-page")).toBeVisible({ timeout: 10_000 });
  await expect(page.locator(".pdf-page canvas[data-rendered='true']").first()).toBeAttached({
    timeout: 10_000,
  });
}

/** Signs a new account in, imports the PDF `bytes` through the shelf's file picker and opens it in the
 * reader once its file is ready. */
export async function openPdfInReader(page: Page, bytes: Uint8Array, name = "book.pdf"): Promise<void> {
  await acceptTermsBeforeLoad(page);
  await page.goto("/");
  await homeSessionStarted(page);
  await hooksReady(page, "navigation");
  const account = await newEmailAccount(page.request);
  await signInWithEmail(page, account.email, account.pass);
  await inPage(page, (h) => h.navigation.push("/user/bookshelf"));
  const add = page.locator("[data-testid='bookshelf-add']:visible").last();
  await expect(add).toBeVisible();
  // The route's entrance transition settles first, so the tap reaches the button.
  await page.waitForTimeout(500);
  const chooser = page.waitForEvent("filechooser");
  await add.click();
  await (await chooser).setFiles({ name, mimeType: "application/pdf", buffer: Buffer.from(bytes) });
  const card = page
    .getByTestId("bookshelf-wall")
    .locator("[data-testid^='book-card-'][data-file-state]")
    .first();
  await expect(card).toHaveAttribute("data-file-state", "READY", { timeout: 20_000 });
  await card.locator(".book-card-face").dispatchEvent("click");
  await expect(page.locator(".pdf-page canvas[data-rendered='true']").first()).toBeAttached({
    timeout: 10_000,
  });
}

/** The reader's export, either kind: the downloaded file's bytes and the toasts shown meanwhile. */
export async function exportBook(
  page: Page,
  kind: "original" | "with-drawings",
): Promise<{ bytes: Uint8Array | null; toasts: string }> {
  await page.getByTestId("book-top-bar").getByTestId("book-more-button").click();
  await page.getByTestId("book-menu-export").click();
  const download = page.waitForEvent("download", { timeout: 30_000 }).catch(() => null);
  await page.getByTestId(`export-${kind}`).click();
  const toast = page
    .locator("[role=status]")
    .filter({ hasText: /export/i })
    .first();
  await expect(toast).toBeVisible({ timeout: 30_000 });
  const toasts = (await page.locator("[role=status]").allTextContents()).join(" | ");
  // The file is handed over before the success toast shows; no file comes with any other toast.
  const file = toasts.includes("Exported successfully") ? await download : null;
  const path = file ? await file.path() : null;
  return { bytes: path ? new Uint8Array(await readFile(path)) : null, toasts };
}

/** A second browser of the same kind as the test's own (a new context: nothing stored yet). */
export async function secondBrowserPage(browser: Browser, info: TestInfo): Promise<Page> {
  const { viewport, isMobile, hasTouch, baseURL } = info.project.use;
  const context = await browser.newContext({ viewport, isMobile, hasTouch, baseURL });
  return context.newPage();
}

/** Scrolls the reader's pages so that page `n` starts at the top. */
export async function scrollToPage(page: Page, n: number): Promise<void> {
  await page.getByTestId("pdf-viewer").evaluate((el, pageNumber) => {
    const target = el.querySelector(`[data-page-number='${pageNumber}']`) as HTMLElement | null;
    el.scrollTop = target ? target.offsetTop : (el.scrollHeight / 3) * (pageNumber - 1);
  }, n);
}

/** The fonts Chromium drew the element's text with; a face of the system is marked "(system)". With
 * `inFrame`, the element is looked up in the document of the frame element that it selects (a frame
 * without an origin of its own runs in a process of its own, with a CDP session of its own). */
export async function renderedFonts(page: Page, selector: string, inFrame?: string): Promise<string[]> {
  let target: Page | Frame = page;
  if (inFrame !== undefined) {
    const frame = await (await page.locator(inFrame).elementHandle())?.contentFrame();
    if (!frame) throw new Error(`no document in the frame ${inFrame}`);
    target = frame;
  }
  const cdp = await page.context().newCDPSession(target);
  try {
    await cdp.send("DOM.enable");
    await cdp.send("CSS.enable");
    const { root } = await cdp.send("DOM.getDocument", { depth: -1 });
    const { nodeId } = await cdp.send("DOM.querySelector", { nodeId: root.nodeId, selector });
    const { fonts } = await cdp.send("CSS.getPlatformFontsForNode", { nodeId });
    return fonts.map((f) => `${f.familyName}${f.isCustomFont ? "" : " (system)"}`);
  } finally {
    await cdp.detach();
  }
}

/** The page's camera shows a still picture: every camera stream it asks for is a canvas of it, drawn
 * again and again (a corner pixel changing) so that the stream keeps delivering frames. The picture is
 * a PNG's address or raw RGBA pixels (base64). */
export async function showPictureOnCamera(
  page: Page,
  picture: { png: string } | { width: number; height: number; rgba: string },
): Promise<void> {
  await page.addInitScript((picture) => {
    navigator.mediaDevices.getUserMedia = async () => {
      const canvas = document.createElement("canvas");
      const g = canvas.getContext("2d") as CanvasRenderingContext2D;
      let paint: () => void;
      if ("png" in picture) {
        const image = new Image();
        image.src = picture.png;
        await image.decode();
        canvas.width = image.width;
        canvas.height = image.height;
        paint = () => g.drawImage(image, 0, 0);
      } else {
        canvas.width = picture.width;
        canvas.height = picture.height;
        const rgba = Uint8ClampedArray.from(atob(picture.rgba), (c) => c.charCodeAt(0));
        const data = new ImageData(rgba, picture.width, picture.height);
        paint = () => g.putImageData(data, 0, 0);
      }
      let tick = 0;
      const draw = () => {
        paint();
        g.fillStyle = tick++ % 2 ? "#fefefe" : "#fff";
        g.fillRect(0, 0, 1, 1);
      };
      draw();
      setInterval(draw, 100);
      return canvas.captureStream(10);
    };
  }, picture);
}

/** A region of a picture, as shares of its width and height. */
export interface ShareBox {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** A picture to measure: a page of a PDF (the first unless `page` says) as pdf.js draws it (at `width`
 * pixels), or a PNG. */
export type Picture =
  { readonly pdf: Uint8Array; readonly width: number; readonly page?: number } | { readonly png: Buffer };

/** The ink (share of pixels darker than mid-grey) in each box of each picture: one row per picture.
 * Measured in a browser context of its own (no service worker, its own origin), where pdf.js draws
 * each PDF with the fonts the file embeds, as a viewer would. */
export async function inkInBoxes(
  browser: Browser,
  pictures: readonly Picture[],
  boxes: readonly ShareBox[],
): Promise<number[][]> {
  const context = await browser.newContext({ serviceWorkers: "block" });
  try {
    const origin = "http://pictures.test";
    const build = `${process.cwd()}/node_modules/pdfjs-dist/build`;
    await context.route(`${origin}/**`, async (route) => {
      const path = new URL(route.request().url()).pathname;
      if (path === "/")
        return route.fulfill({ contentType: "text/html", body: "<!doctype html><title>pictures</title>" });
      const file =
        path === "/pdf.mjs" ? "pdf.min.mjs" : path === "/pdf.worker.mjs" ? "pdf.worker.min.mjs" : null;
      if (!file) return route.fulfill({ status: 404 });
      return route.fulfill({ path: `${build}/${file}`, contentType: "text/javascript" });
    });
    const page = await context.newPage();
    await page.goto(`${origin}/`);
    const encoded: Array<{ pdf: string; width: number; page: number } | { png: string }> = pictures.map(
      (p) =>
        "pdf" in p
          ? { pdf: Buffer.from(p.pdf).toString("base64"), width: p.width, page: p.page ?? 1 }
          : { png: p.png.toString("base64") },
    );
    return await page.evaluate(
      async ({ encoded, boxes }) => {
        const bytesOf = (b64: string) => Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
        const pdfjs = await import(`${location.origin}/pdf.mjs`);
        pdfjs.GlobalWorkerOptions.workerSrc = `${location.origin}/pdf.worker.mjs`;
        const rows: number[][] = [];
        for (const picture of encoded) {
          const canvas = document.createElement("canvas");
          const g = canvas.getContext("2d", { willReadFrequently: true }) as CanvasRenderingContext2D;
          if ("pdf" in picture) {
            const doc = await pdfjs.getDocument({ data: bytesOf(picture.pdf), useSystemFonts: false })
              .promise;
            const first = await doc.getPage(picture.page);
            const viewport = first.getViewport({
              scale: picture.width / first.getViewport({ scale: 1 }).width,
            });
            canvas.width = Math.round(viewport.width);
            canvas.height = Math.round(viewport.height);
            await first.render({ canvasContext: g, viewport, canvas }).promise;
            await doc.destroy();
          } else {
            const image = await createImageBitmap(new Blob([bytesOf(picture.png)], { type: "image/png" }));
            canvas.width = image.width;
            canvas.height = image.height;
            g.drawImage(image, 0, 0);
          }
          rows.push(
            boxes.map((box) => {
              const x = Math.round(box.x * canvas.width);
              const y = Math.round(box.y * canvas.height);
              const w = Math.max(1, Math.round(box.width * canvas.width));
              const h = Math.max(1, Math.round(box.height * canvas.height));
              const { data } = g.getImageData(x, y, w, h);
              let dark = 0;
              for (let i = 0; i < data.length; i += 4) {
                const a = (data[i + 3] ?? 0) / 255;
                // Transparent counts as the white page under it.
                const lum =
                  (0.2126 * (data[i] ?? 0) + 0.7152 * (data[i + 1] ?? 0) + 0.0722 * (data[i + 2] ?? 0)) * a +
                  255 * (1 - a);
                if (lum < 128) dark++;
              }
              return dark / (w * h);
            }),
          );
        }
        return rows;
      },
      { encoded, boxes },
    );
  } finally {
    await context.close();
  }
}

/** The words of the selected elements' texts that are drawn broken over two or more lines although
 * they would fit one line as wide as the element's closest ancestor matching `within` (the space the
 * layout could give them): "Wörterl|isten", "Unlink|ed", "桌|子". Words are parted at spaces, after hyphens and at
 * Chinese semicolons. */
export async function wordsBrokenAcrossLines(
  page: Page,
  selector: string,
  within: string,
): Promise<string[]> {
  return page.locator(selector).evaluateAll(
    (elements, around) =>
      elements.flatMap((element) => {
        const room = (element.closest(around) ?? element).getBoundingClientRect().width;
        const broken: string[] = [];
        const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const text = node.nodeValue ?? "";
          for (const match of text.matchAll(/[^\s；-]+-?/g)) {
            const range = document.createRange();
            range.setStart(node, match.index);
            range.setEnd(node, match.index + match[0].length);
            const rects = [...range.getClientRects()].filter((r) => r.width > 0);
            const lines = new Set(rects.map((r) => Math.round(r.top)));
            const width = rects.reduce((sum, r) => sum + r.width, 0);
            if (lines.size > 1 && width <= room + 0.5) broken.push(match[0]);
          }
        }
        return broken;
      }),
    within,
  );
}

/** The test ids, among those given, of the elements that are not the topmost at their own centre (a
 * tap there lands on something else), with what lies on top; missing elements are named too. */
export async function coveredAtCentre(page: Page, testIds: readonly string[]): Promise<string[]> {
  return page.evaluate(
    (ids) =>
      ids.flatMap((id) => {
        const element = document.querySelector(`[data-testid="${id}"]`);
        if (!element) return [`${id}: missing`];
        const r = element.getBoundingClientRect();
        const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        if (top && element.contains(top)) return [];
        const over = top?.closest("[data-testid]")?.getAttribute("data-testid") ?? top?.tagName ?? "nothing";
        return [`${id}: under ${over}`];
      }),
    testIds,
  );
}

/** Pairs of the two selections' elements whose boxes overlap by more than a pixel each way. */
export async function overlappingBoxes(page: Page, first: string, second: string): Promise<string[]> {
  return page.evaluate(
    ([a, b]) => {
      const name = (e: Element) =>
        `${e.getAttribute("data-testid") ?? e.className} "${(e.textContent ?? "").trim().slice(0, 24)}"`;
      const seconds = [...document.querySelectorAll(b)];
      return [...document.querySelectorAll(a)].flatMap((x) => {
        const r = x.getBoundingClientRect();
        return seconds
          .filter((y) => {
            if (x.contains(y) || y.contains(x)) return false;
            const s = y.getBoundingClientRect();
            const w = Math.min(r.right, s.right) - Math.max(r.left, s.left);
            const h = Math.min(r.bottom, s.bottom) - Math.max(r.top, s.top);
            return w > 1 && h > 1;
          })
          .map((y) => `${name(x)} × ${name(y)}`);
      });
    },
    [first, second] as const,
  );
}

/** Pairs of the two selections' elements drawn on one line (their boxes share height) with no room
 * between them: the one on the right starts where the other ends, or before ("Prüfungsvorbereitung|Januar"). */
export async function touchingOnOneLine(page: Page, first: string, second: string): Promise<string[]> {
  return page.evaluate(
    ([a, b]) => {
      const name = (e: Element) => `"${(e.textContent ?? "").trim().slice(0, 24)}"`;
      const seconds = [...document.querySelectorAll(b)];
      return [...document.querySelectorAll(a)].flatMap((x) => {
        const r = x.getBoundingClientRect();
        return seconds
          .filter((y) => {
            if (x === y || x.contains(y) || y.contains(x)) return false;
            const s = y.getBoundingClientRect();
            if (Math.min(r.bottom, s.bottom) - Math.max(r.top, s.top) <= 1) return false;
            const [left, right] = r.left <= s.left ? [r, s] : [s, r];
            return right.left - left.right <= 0;
          })
          .map((y) => `${name(x)} × ${name(y)}`);
      });
    },
    [first, second] as const,
  );
}

/** The texts under `root` with a piece drawn past the viewport's left or right edge, where the reader
 * cannot see it. */
export async function textPastViewportEdges(root: Locator): Promise<string[]> {
  return root.evaluate((element) => {
    const past: string[] = [];
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const range = document.createRange();
      range.selectNodeContents(node);
      const rects = [...range.getClientRects()].filter((r) => r.width > 0);
      if (rects.some((r) => r.left < -0.5 || r.right > innerWidth + 0.5))
        past.push((node.nodeValue ?? "").trim());
    }
    return past;
  });
}

/** The page itself and the scrolling boxes under `root` that scroll sideways, except those matching
 * `meant` (a strip swiped on purpose). */
export async function sidewaysScrollers(root: Locator, meant = ":not(*)"): Promise<string[]> {
  return root.evaluate((element, except) => {
    const found: string[] = [];
    const doc = document.scrollingElement ?? document.documentElement;
    if (doc.scrollWidth > doc.clientWidth + 1) found.push("the page");
    for (const el of [element, ...element.querySelectorAll("*")]) {
      const { overflowX } = getComputedStyle(el);
      if (overflowX !== "auto" && overflowX !== "scroll") continue;
      if (el.matches(except)) continue;
      if (el.scrollWidth > el.clientWidth + 1)
        found.push(
          `${el.getAttribute("data-testid") ?? el.className}: ${el.scrollWidth} > ${el.clientWidth}`,
        );
    }
    return found;
  }, meant);
}

/** The RGBA pixels of a PNG (a screenshot), decoded by the page's browser. */
export async function pngPixels(
  page: Page,
  png: Buffer,
): Promise<{ width: number; height: number; data: Buffer }> {
  const { width, height, rgba } = await page.evaluate(async (b64) => {
    const image = new Image();
    image.src = `data:image/png;base64,${b64}`;
    await image.decode();
    const canvas = document.createElement("canvas");
    canvas.width = image.width;
    canvas.height = image.height;
    const g = canvas.getContext("2d") as CanvasRenderingContext2D;
    g.drawImage(image, 0, 0);
    const bytes = g.getImageData(0, 0, canvas.width, canvas.height).data;
    let binary = "";
    for (let i = 0; i < bytes.length; i += 0x8000)
      binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return { width: canvas.width, height: canvas.height, rgba: btoa(binary) };
  }, png.toString("base64"));
  return { width, height, data: Buffer.from(rgba, "base64") };
}
