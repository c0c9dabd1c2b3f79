import { expect, test } from "@playwright/test";
import { engineEntryId } from "../tools/offline_pack/package_sources";
import { acceptTermsBeforeLoad, backendAction, hooksReady, inPage } from "./support";

// The offline gateway and package store in the real browser: the backend's sample set is streamed
// into OPFS, staged and activated through the engine in its worker; with the backend's word search
// failing, a lookup answers from the engine, and a reload opens the same generation.

const GENERATION = "2026.1";

test("stages the sample set into OPFS, answers Haus offline while word.lookup fails, and reopens it after a reload", async ({
  page,
}) => {
  test.skip(test.info().project.name !== "phone", "the store and engine are the same on every viewport");
  test.setTimeout(90_000);
  await page.route("**/http", async (route) => {
    if (backendAction(route.request()) !== "word.lookup") return route.fallback();
    return route.fulfill({
      status: 200,
      contentType: "application/json",
      body: JSON.stringify({ error_code: "SERVER_ERROR", error_message: "unavailable", data: null }),
    });
  });
  await acceptTermsBeforeLoad(page);
  await page.goto("/");
  await hooksReady(page, "offlineDictionary");

  const installed = await inPage(page, (hooks, g) => hooks.offlineDictionary.installSample(g), GENERATION);
  expect(installed.status).toEqual({
    ready: true,
    activeSetId: installed.setId,
    activeGeneration: GENERATION,
  });
  expect(installed.stages).toEqual(["verifying", "installing"]);
  expect(installed.generations).toEqual([installed.setId]);
  expect(installed.staging).toEqual([]);

  const answer = await inPage(page, (hooks) => hooks.offlineDictionary.lookup("Haus"));
  expect(answer.source).toBe("offline");
  expect(answer.items[0]).toEqual({ id: engineEntryId("Haus"), w: "Haus", cn: "房子；住宅；楼房" });

  const word = await inPage(page, (hooks) => hooks.offlineDictionary.detail("Haus"));
  expect(word).toMatchObject({ isWord: true, id: engineEntryId("Haus"), w: "Haus" });
  expect(word.cn).not.toBe("");

  await page.reload();
  await hooksReady(page, "offlineDictionary");
  const reopened = await inPage(page, (hooks) => hooks.offlineDictionary.reopen());
  expect(reopened).toEqual({ ready: true, activeSetId: installed.setId, activeGeneration: GENERATION });
});
