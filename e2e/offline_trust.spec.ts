import { expect, test } from "@playwright/test";
import { acceptTermsBeforeLoad, callBackend, homeSessionStarted, hooksReady, inPage } from "./support";

// The offline trust chain against the reference backend in the real browser: a ticket, the signed
// manifest, its verification, the trust record in OPFS across a reload, and a refused altered manifest.

test("a verified manifest's trust record survives a reload; an altered manifest is refused and changes nothing", async ({
  page,
  request,
}) => {
  test.skip(test.info().project.name !== "phone", "the trust chain is the same on every viewport");
  await acceptTermsBeforeLoad(page);
  await page.goto("/");
  await homeSessionStarted(page);
  await hooksReady(page, "offlineTrust");

  expect(await inPage(page, (hooks) => hooks.offlineTrust.ticketHeader())).toBe(true);
  const committed = await inPage(page, (hooks) => hooks.offlineTrust.commit());
  expect(committed).toMatchObject({
    generation: expect.stringMatching(/^1\.\d+$/),
    setId: expect.stringMatching(/^sha256:/),
  });
  const stored = await inPage(page, (hooks) => hooks.offlineTrust.stored());

  await page.reload();
  await homeSessionStarted(page);
  await hooksReady(page, "offlineTrust");
  expect(await inPage(page, (hooks) => hooks.offlineTrust.revalidate())).toEqual(committed);

  await callBackend(request, "test.offlineSource.control", { mode: "altered" });
  try {
    expect(await inPage(page, (hooks) => hooks.offlineTrust.commit())).toEqual({
      failure: "integrityFailed",
    });
  } finally {
    await callBackend(request, "test.offlineSource.control", { mode: "normal" });
  }
  expect(await inPage(page, (hooks) => hooks.offlineTrust.stored())).toEqual(stored);
});
