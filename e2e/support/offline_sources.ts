import { ed25519 } from "@noble/curves/ed25519.js";
import type { BrowserContext, Page, PlaywrightWorkerArgs, TestInfo } from "@playwright/test";
import { developmentSigningKey } from "../../tools/offline_pack/manifest";
import { acceptTermsBeforeLoad, hooksReady, offlineStartupSettled } from "../support";

// What the offline specs share: the reference backend's package sources, the development key the
// offline download hooks verify with, and the app on a browser profile that outlives its browser.

const backend = () => `http://127.0.0.1:${process.env.E2E_MAINLAND_PORT}`;

export interface SourceRequest {
  mirror: number;
  path: string;
  range: string | null;
}

/** Sets the sources' test controls (reset, publish, bytesPerSecond, …) and answers the requests
 * their mirrors have seen. */
export async function offlineSources(body: Record<string, unknown>): Promise<{ requests: SourceRequest[] }> {
  const r = await fetch(`${backend()}/api/offline/test/sources`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  return (await r.json()) as { requests: SourceRequest[] };
}

/** The development signing key as the offline download hooks take it. */
export async function developmentOfflineKey(): Promise<{ keyId: string; publicKey: string }> {
  const signing = await developmentSigningKey();
  return {
    keyId: signing.keyId,
    publicKey: Buffer.from(ed25519.getPublicKey(signing.secretKey)).toString("base64"),
  };
}

/** The app on a profile kept on disk, started and settled: closing its context stands for a killed
 * browser, and the next call on the same profile for the next start. */
export async function openAppOnProfile(
  playwright: PlaywrightWorkerArgs["playwright"],
  info: TestInfo,
  profile: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const use = info.project.use;
  const context = await playwright.chromium.launchPersistentContext(profile, {
    ...use.launchOptions,
    baseURL: use.baseURL,
    viewport: use.viewport,
    isMobile: use.isMobile,
    hasTouch: use.hasTouch,
    locale: use.locale,
    serviceWorkers: "block",
  });
  await acceptTermsBeforeLoad(context);
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto("/");
  await offlineStartupSettled(page);
  await hooksReady(page, "offlineDownloads");
  return { context, page };
}
