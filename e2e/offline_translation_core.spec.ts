import { expect, test } from "@playwright/test";
import { DEVELOPMENT_MODEL_FIGURES } from "../src/features/offline_translation/offline_translation_model";
import {
  acceptTermsBeforeLoad,
  backendSwitch,
  backendTestCall,
  hooksReady,
  inPage,
  recordRequests,
} from "./support";

// On-device translation in the real browser, through the test hook's controller on the channel's
// worker, the stores in OPFS, the download routing over the reference backend's catalog and the model
// files on its "translation" mirrors.

const [q4, q8] = DEVELOPMENT_MODEL_FIGURES;
const SENTENCE = "Das Haus ist groß.";

test("the light model downloads through a mirror, is cut mid-file, resumes with a range and verifies; text translates with no request; a corrupt byte installs nothing; hiding the page cancels a run", async ({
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

  // The mirrors send slowly; the page goes away once part of the model has arrived.
  await backendSwitch(request, "dev.translationModelScript", { reset: true, bytesPerSecond: 20_000 });
  void inPage(page, (hooks, id) => hooks.offlineTranslation.download(id), q4.id).catch(() => {});
  await expect
    .poll(() => inPage(page, (hooks) => hooks.offlineTranslation.state().downloadReceivedBytes), {
      timeout: 20_000,
    })
    .toBeGreaterThan(0);
  await page.reload();
  await hooksReady(page, "offlineTranslation");
  await backendSwitch(request, "dev.translationModelScript", {});
  // The new page's controller finds the pending transfer and takes it up by itself.
  const again = await inPage(page, (hooks, id) => hooks.offlineTranslation.setUp(id), q4.id);
  expect(again).toMatchObject({ downloading: true, selectedModelReady: false });
  await expect
    .poll(() => inPage(page, (hooks) => hooks.offlineTranslation.state().selectedModelReady), {
      timeout: 20_000,
    })
    .toBe(true);
  const ranges = (
    (await backendTestCall(request, "dev.translationModelRanges", {})).data as { ranges: string[] }
  ).ranges;
  // The background transfer asks the mirror for the rest from where the page left it.
  const offsets = ranges.flatMap((r) => /^bytes=(\d+)-$/.exec(r)?.[1] ?? []).map(Number);
  expect(offsets.length).toBeGreaterThan(0);
  expect(offsets.every((o) => o > 0 && o < q4.bytes)).toBe(true);
  expect(await inPage(page, (hooks) => hooks.offlineTranslation.state())).toMatchObject({
    selectedModelReady: true,
    downloadReceivedBytes: q4.bytes,
  });
  // The model, its verification record (digest, size and time, for the next session) and its lock.
  expect((await inPage(page, (hooks) => hooks.offlineTranslation.files())).sort()).toEqual([
    `${q4.id}.gguf`,
    `${q4.id}.gguf.verified`,
    `${q4.id}.lock`,
  ]);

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

  await backendSwitch(request, "dev.translationModelScript", { corruptAt: 1_000 });
  const corrupt = await inPage(page, (hooks, id) => hooks.offlineTranslation.download(id), q8.id);
  expect(corrupt).toEqual({ ok: false, code: "DOWNLOAD_CHECKSUM" });
  const files = await inPage(page, (hooks) => hooks.offlineTranslation.files());
  expect(files.filter((f) => f.startsWith(q8.id) && f.includes(".gguf"))).toEqual([]);
  expect(files).toContain(`${q4.id}.gguf`);
  await backendSwitch(request, "dev.translationModelScript", {});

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
