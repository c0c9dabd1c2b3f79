import { expect, test } from "@playwright/test";
import { DEVELOPMENT_MODEL_FIGURES } from "../src/features/offline_translation/offline_translation_model";
import { acceptTermsBeforeLoad, backendTestCall, hooksReady, inPage, recordRequests } from "./support";

// On-device translation in the real browser, through the test hook's controller on the channel's
// worker, the stores in OPFS and the reference backend's model packages.

const [q4, q8] = DEVELOPMENT_MODEL_FIGURES;
const SENTENCE = "Das Haus ist groß.";

test("the light model downloads, is cut mid-file, resumes with a range and verifies; text translates with no request; a corrupt byte installs nothing; hiding the page cancels a run", async ({
  page,
  request,
}) => {
  test.skip(test.info().project.name !== "phone", "the engine and the store are the same on every viewport");
  test.setTimeout(60_000);
  await acceptTermsBeforeLoad(page);
  await page.goto("/");
  await hooksReady(page, "offlineTranslation");

  const state = await inPage(page, (hooks, id) => hooks.offlineTranslation.setUp(id), q4.id);
  expect(state).toMatchObject({ available: true, offlineSelected: true, selectedModelReady: false });

  // The connection breaks after 40,000 bytes: the download fails and keeps what arrived.
  await backendTestCall(request, "dev.translationModelScript", { cutAfter: 40_000 });
  const cut = await inPage(page, (hooks, id) => hooks.offlineTranslation.download(id), q4.id);
  expect(cut).toEqual({ ok: false, code: "DOWNLOAD_FAILED" });
  expect(await inPage(page, (hooks) => hooks.offlineTranslation.files())).toContain(`${q4.id}.gguf.part`);

  const resumed = await inPage(page, (hooks, id) => hooks.offlineTranslation.download(id), q4.id);
  expect(resumed).toEqual({ ok: true, code: null });
  const ranges = (
    (await backendTestCall(request, "dev.translationModelRanges", {})).data as { ranges: string[] }
  ).ranges;
  expect(ranges[0]).toBe("");
  const offset = Number(/^bytes=(\d+)-$/.exec(ranges[1] ?? "")?.[1]);
  expect(offset).toBeGreaterThan(0);
  expect(offset).toBeLessThanOrEqual(40_000);
  expect(await inPage(page, (hooks) => hooks.offlineTranslation.state())).toMatchObject({
    selectedModelReady: true,
    downloadReceivedBytes: q4.bytes,
  });

  const requests = recordRequests(page);
  const translated = await inPage(page, (hooks, text) => hooks.offlineTranslation.translate(text), SENTENCE);
  expect(translated.code).toBeNull();
  expect(translated.result.join("")).toMatch(/[\u4e00-\u9fff]/);
  expect(translated.result.join("")).not.toContain("Haus");
  // The only request is the worker's own script from the app's origin, fetched at the first run.
  expect(
    requests.filter((r) => !/\/assets\/translator_worker[^/]*\.js$/.test(r.url())).map((r) => r.url()),
  ).toEqual([]);
  expect(requests.every((r) => r.method() === "GET" && r.postData() === null)).toBe(true);
  const worker = page.workers().find((w) => w.url().includes("translator_worker"));
  expect(
    await worker?.evaluate(() =>
      ["fetch", "XMLHttpRequest", "WebSocket", "importScripts"].map((name) => typeof (self as never)[name]),
    ),
  ).toEqual(["undefined", "undefined", "undefined", "undefined"]);

  await backendTestCall(request, "dev.translationModelScript", { corruptAt: 1_000 });
  const corrupt = await inPage(page, (hooks, id) => hooks.offlineTranslation.download(id), q8.id);
  expect(corrupt).toEqual({ ok: false, code: "DOWNLOAD_CHECKSUM" });
  const files = await inPage(page, (hooks) => hooks.offlineTranslation.files());
  expect(files.filter((f) => f.startsWith(q8.id) && f.includes(".gguf"))).toEqual([]);
  expect(files).toContain(`${q4.id}.gguf`);
  await backendTestCall(request, "dev.translationModelScript", {});

  // Two pieces (the text is over 600 code points); the run waits after the first one.
  const long = `${SENTENCE} `.repeat(40);
  const running = inPage(page, (hooks, text) => hooks.offlineTranslation.translate(text, true), long);
  await expect.poll(() => inPage(page, (hooks) => hooks.offlineTranslation.state().translating)).toBe(true);
  await page.evaluate(() => {
    Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
    document.dispatchEvent(new Event("visibilitychange"));
  });
  await inPage(page, (hooks) => hooks.offlineTranslation.releaseHold());
  const hidden = await running;
  expect(hidden.code).toBe("CANCELLED");
  expect(hidden.result).toHaveLength(1);
});
