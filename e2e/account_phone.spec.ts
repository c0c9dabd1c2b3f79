import { expect, test } from "@playwright/test";
import {
  backendTestCall,
  newEmailAccount,
  openHomeSignedIn,
  verifyOnCompliancePage,
  wordsBrokenAcrossLines,
} from "./support";
import { LARGEST_FONT_SIZE_DELTA, lookBeforeLoad } from "./support/screen_walk";

// The account page's phone cell against the reference backend: "Link" opens the verification page,
// the bound number shows in the cell, and "Unbind" (after its question) takes it off again.

test("the phone cell binds a number through verification, shows it and unbinds it", async ({
  page,
  request,
}) => {
  const account = await newEmailAccount(request);
  await openHomeSignedIn(page, account);
  await page.goto("/me_menu");
  const cell = page.getByTestId("account-phone");
  await expect(cell.getByTestId("account-phone-value")).toHaveText("Unlinked");
  await expect(cell).toContainText("Link");

  await cell.click();
  const phone = await verifyOnCompliancePage(page, request, account.token);

  await expect(cell.getByTestId("account-phone-value")).toHaveText(phone);
  await expect(cell).toContainText("Unbind");
  await page.screenshot({ path: test.info().outputPath("phone-cell-bound.png") });

  // The question first: cancelling keeps the number.
  await cell.click();
  const dialog = page.getByTestId("prompt-dialog");
  await expect(dialog).toContainText("Are you sure you want to unbind your phone?");
  await page.getByTestId("unbind-phone-cancel").click();
  await expect(dialog).toHaveCount(0);
  await expect(cell.getByTestId("account-phone-value")).toHaveText(phone);

  await cell.click();
  await page.getByTestId("unbind-phone-confirm").click();
  await expect(page.getByText("Phone number unbound successfully")).toBeVisible();
  await expect(cell.getByTestId("account-phone-value")).toHaveText("Unlinked");
  const self = await backendTestCall(request, "user.selfWithoutWordbookMap", {}, account.token);
  expect(self.data.user.auth.phone).toBeUndefined();
});

// At the largest text size a cell's title and value share a short line: "Phone Number" left "Unlinked"
// too little room, and "Telefonnummer" too little for "Nicht verknüpft".
for (const locale of ["de-DE", "en-US"]) {
  test.describe(`in ${locale} at the largest text size`, () => {
    test.use({ locale });

    test("every cell's title and value stay within the cell, words whole", async ({ page, request }) => {
      await lookBeforeLoad(page, {
        fontSizeDelta: LARGEST_FONT_SIZE_DELTA,
        displayMode: "SharedPrefDisplayMode_light",
      });
      await openHomeSignedIn(page, await newEmailAccount(request));
      await page.goto("/me_menu");
      await expect(page.getByTestId("account-pair-settings")).toBeVisible();
      await expect(page.getByTestId("account-phone-value")).toBeVisible();
      const outside = await page.locator(".menu-cell").evaluateAll((cells) =>
        cells.flatMap((cell) => {
          const box = cell.getBoundingClientRect();
          return [...cell.querySelectorAll(".menu-cell-title, .menu-cell-value, .menu-cell-action")]
            .filter((t) => {
              const r = t.getBoundingClientRect();
              return (
                r.left < box.left - 0.5 || r.right > box.right + 0.5 || t.scrollWidth > t.clientWidth + 1
              );
            })
            .map((t) => t.textContent);
        }),
      );
      expect(outside).toEqual([]);
      expect(
        await wordsBrokenAcrossLines(
          page,
          ".menu-cell-title, .menu-cell-value, .menu-cell-action",
          ".menu-cell-row",
        ),
      ).toEqual([]);
    });
  });
}
