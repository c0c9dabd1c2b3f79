import { ed25519 } from "@noble/curves/ed25519.js";
import { expect, test } from "@playwright/test";
import { developmentSigningKey } from "../tools/offline_pack/manifest";
import { acceptTermsBeforeLoad, hooksReady, inPage } from "./support";

// The offline downloads on the reference backend: the free product installed from the catalog
// through a mirror with the background service into an active generation; a reload in the middle of
// a package resumes it with a range request; an update check finds nothing until a newer generation
// is published.

const MANIFEST = "https://offline.lumevo.invalid/dictionary/manifest.json";
const backend = `http://127.0.0.1:${process.env.E2E_MAINLAND_PORT}`;

async function sources(body: Record<string, unknown>) {
  const r = await fetch(`${backend}/api/offline/test/sources`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  return (await r.json()) as { requests: { mirror: number; path: string; range: string | null }[] };
}

test("installs the free product through a mirror, resumes after a reload with a range, then sees a newer generation", async ({
  page,
}) => {
  test.skip(test.info().project.name !== "phone", "the downloads are the same on every viewport");
  test.setTimeout(120_000);
  const signing = await developmentSigningKey();
  const key = {
    keyId: signing.keyId,
    publicKey: Buffer.from(ed25519.getPublicKey(signing.secretKey)).toString("base64"),
  };
  await sources({ reset: true, publish: "2026.1", requireTickets: true, bytesPerSecond: 40_000 });
  const ticket = (
    (await (await fetch(`${backend}/api/offline/test/ticket`, { method: "POST" })).json()) as {
      token: string;
    }
  ).token;

  await acceptTermsBeforeLoad(page);
  await page.goto("/");
  await hooksReady(page, "offlineDownloads");
  // The first attempt runs until a package (the packages download side by side) is partly on disk,
  // then the page reloads.
  void inPage(page, (h, a) => h.offlineDownloads.installFree(a.m, a.k, a.t), {
    m: MANIFEST,
    k: key,
    t: ticket,
  }).catch(() => {});
  const furthest = async () => {
    const all = await inPage(page, (h) => h.offlineDownloads.transfers());
    return all.reduce((a, b) => (b.progress > a.progress ? b : a), { progress: 0, url: "", status: "" });
  };
  await expect.poll(async () => (await furthest()).progress, { timeout: 30_000 }).toBeGreaterThan(0.05);
  const partly = (await furthest()).url.split("/").at(-1) ?? "";
  const before = await inPage(page, (h) => h.offlineDownloads.transfers());
  expect(JSON.stringify(before)).not.toContain(ticket);
  await page.reload();
  await hooksReady(page, "offlineDownloads");
  await sources({ bytesPerSecond: 0 });
  const installed = await inPage(page, (h, a) => h.offlineDownloads.installFree(a.m, a.k, a.t), {
    m: MANIFEST,
    k: key,
    t: ticket,
  });
  expect(installed).toMatchObject({ ready: true, activeGeneration: "2026.1" });
  expect(installed.stages).toEqual(["preparing", "downloading", "verifying", "installing"]);
  const seen = (await sources({})).requests.filter((r) => r.path.endsWith(`/${partly}`));
  // The probe asks for the first bytes; the resumed transfer asks for the rest from where it stopped.
  expect(seen.some((r) => /^bytes=[1-9]\d*-$/.test(r.range ?? ""))).toBe(true);

  const check = (t: string) =>
    inPage(page, (h, a) => h.offlineDownloads.checkForUpdate(a.m, a.k, a.t), { m: MANIFEST, k: key, t });
  expect(await check(ticket)).toEqual({
    updateAvailable: false,
    candidateGeneration: "2026.1",
    installedGeneration: "2026.1",
  });
  await sources({ publish: "2026.2" });
  expect(await check(ticket)).toMatchObject({ updateAvailable: true, candidateGeneration: "2026.2" });
});
