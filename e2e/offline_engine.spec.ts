/*
 * One test builds a package set in Node, serves its bytes to the page through a network route, and
 * drives the engine through the page's nativeBridge hooks. The order matters: the route must be in
 * place before placeSet, and the set is placed, then opened, before the lookups. The same served
 * descriptor goes to placeSet and openSet, and its setId must come back as the active one.
 */
import { expect, test } from "@playwright/test";
import { buildPackageSet } from "../tools/offline_pack/build_packages";
import { engineEntryId, sampleEntries } from "../tools/offline_pack/package_sources";
import { servedSet } from "../tools/offline_pack/place_generation";
import { acceptTermsBeforeLoad, hooksReady, inPage } from "./support";

// The native bridge in the real browser: the engine library starts in its worker, a set built from
// the sample dictionary is placed in OPFS and opened there, and a document's update round-trips.

test("the bridge starts the engine in its worker, opens a set from OPFS and answers Haus; a document round-trips", async ({
  page,
}) => {
  test.skip(test.info().project.name !== "phone", "the engine is the same on every viewport");
  test.setTimeout(60_000);
  const set = await buildPackageSet(sampleEntries(), { dictVersion: 1 });
  // Each repeat gives 64 hex characters, the length of a SHA-256 digest.
  const served = servedSet(set, {
    setId: `sha256:${"e2".repeat(32)}`,
    generation: "e2e-1",
    manifestFingerprint: `sha256:${"f0".repeat(32)}`,
    dictVersion: 1,
    details: ["starter"],
  });
  await page.route("**/__offline_test_set/*.db", (route) => {
    // The file name picks the package: /__offline_test_set/core.db becomes "core", the key into
    // set. The cast only satisfies the type checker; other package names pass through unchanged at
    // run time.
    const name = new URL(route.request().url()).pathname.split("/").pop()?.replace(".db", "") as "core";
    return route.fulfill({
      status: 200,
      contentType: "application/octet-stream",
      body: Buffer.from(set[name].bytes),
    });
  });
  await acceptTermsBeforeLoad(page);
  await page.goto("/");
  await hooksReady(page, "nativeBridge");

  expect(await inPage(page, (hooks) => hooks.nativeBridge.start())).toBe(true);
  // workers() is a snapshot and does not wait, so this check has to follow the awaited start.
  expect(page.workers().some((w) => w.url().includes("engine_worker"))).toBe(true);

  await inPage(page, (hooks, s) => hooks.nativeBridge.placeSet("/__offline_test_set", s), served);
  const status = await inPage(page, (hooks, s) => hooks.nativeBridge.openSet(s), served);
  expect(status).toEqual({ ready: true, state: "ready", activeSetId: served.setId });

  const answer = await inPage(page, (hooks) => hooks.nativeBridge.lookup("Haus", 5));
  expect(answer.route).toBe("german_lookup");
  expect(answer.entries[0]).toEqual({ id: engineEntryId("Haus"), w: "Haus", cn: "房子；住宅；楼房" });
  // Only membership is checked here, so Haus may stand at any position, unlike the exact lookup
  // above.
  const folded = await inPage(page, (hooks) => hooks.nativeBridge.lookup("hauser", 5));
  expect(folded.entries.map((e) => e.w)).toContain("Haus");
  const detail = await inPage(page, (hooks, id) => hooks.nativeBridge.detail(id), engineEntryId("Haus"));
  expect(detail).toEqual({ status: "found", tier: "starter", word: "Haus" });

  const doc = await inPage(page, (hooks) => hooks.nativeBridge.documentRoundTrip());
  // undo is compared as a string; a numeric 2 would fail toEqual.
  expect(doc).toEqual({ equal: true, drawings: 2, undo: "2" });
});
