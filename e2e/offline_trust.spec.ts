import { expect, test } from "@playwright/test";
import {
  acceptTermsBeforeLoad,
  backendSwitch,
  homeSessionStarted,
  hooksReady,
  inPage,
  pageAccessToken,
  recordRequests,
} from "./support";

// The offline trust chain against the reference backend in the real browser: a ticket, the signed
// manifest, its verification, the trust record in OPFS across a reload, and a refused altered manifest.

test("a verified manifest's trust record survives a reload; an altered manifest is refused and changes nothing", async ({
  page,
  request,
}) => {
  test.skip(test.info().project.name !== "phone", "the trust chain is the same on every viewport");
  await acceptTermsBeforeLoad(page);
  const requests = recordRequests(page);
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

  // The source's test mode acts for the account that sets it: the page's.
  const token = await pageAccessToken(requests);
  await backendSwitch(request, "test.offlineSource.control", { mode: "altered" }, token);
  try {
    expect(await inPage(page, (hooks) => hooks.offlineTrust.commit())).toEqual({
      failure: "integrityFailed",
    });
  } finally {
    await backendSwitch(request, "test.offlineSource.control", { mode: "normal" }, token);
  }
  expect(await inPage(page, (hooks) => hooks.offlineTrust.stored())).toEqual(stored);
});
