/*
 * Opens the AI-translate page directly and checks the way through verification and back, the
 * contrast of the hint text, and the focus ring. The first needs an account signed in on the home
 * page before the jump to the path; the others just accept the terms before loading. The ring is
 * read from computed styles, so it is judged by the rules in force.
 */
import { expect, type Page, test } from "@playwright/test";
import {
  acceptTermsBeforeLoad,
  drawnPlaceholderContrasts,
  newEmailAccount,
  openHomeSignedIn,
  verifyOnCompliancePage,
} from "./support";
import { lookBeforeLoad } from "./support/screen_walk";

// The AI-translate page opened by its path, past the home entry's gate, by an account without a
// verified phone: the backend refuses the text, and the page leads to verification (no network toast)
// and then translates the same text.

const translatePage = (page: Page) => page.locator('.route-layer[data-route="/ai/translate"]');
const toasts = (page: Page) => page.locator('[data-key="toast-overlay"] [role="status"]');

test("the AI-translate page by path leads an unverified account to verification, then translates", async ({
  page,
  request,
}) => {
  test.skip(test.info().project.name !== "phone", "the same road on every viewport");
  const account = await newEmailAccount(request);
  await openHomeSignedIn(page, account);
  await page.goto("/ai/translate");
  const input = translatePage(page).getByTestId("ai-translate-input");
  await input.fill("Das Haus ist alt");
  await translatePage(page).getByTestId("ai-translate-send").click();

  await expect(page.getByTestId("ai-compliance-page")).toBeVisible();
  await expect(toasts(page)).toHaveCount(0);
  await verifyOnCompliancePage(page, request, account.token);

  // Back on the page, the same text is translated.
  const messages = translatePage(page).getByTestId("ai-translate-message");
  // Two messages, the text and its reply: the test does not send again, and a refused first try
  // that left its own entry would make the count higher.
  await expect(messages).toHaveCount(2);
  await expect(messages.first()).toContainText("Das Haus ist alt");
  await expect(messages.nth(1)).toHaveAttribute("data-role", "assistant");
  await expect(translatePage(page).getByTestId("ai-translate-send")).toHaveAttribute("aria-busy", "false", {
    timeout: 15_000,
  });
  await expect(messages.nth(1)).not.toBeEmpty();
});

for (const displayMode of ["SharedPrefDisplayMode_light", "SharedPrefDisplayMode_dark"] as const) {
  test(`the text field's hint reads on the page (${displayMode})`, async ({ page }) => {
    await acceptTermsBeforeLoad(page);
    await lookBeforeLoad(page, { fontSizeDelta: 0, displayMode });
    await page.goto("/ai/translate");
    await expect(translatePage(page).getByTestId("ai-translate-input")).toBeVisible();
    const hints = await drawnPlaceholderContrasts(translatePage(page));
    // Checked first, because with no hint found the contrast check below would pass on an empty
    // list.
    expect(hints.map((h) => h.text)).toEqual(["Enter text to translate"]);
    // 4.5 to 1 is the WCAG AA minimum for normal text; a hint at 4.4 would be listed here.
    expect(hints.filter((h) => h.contrast < 4.5)).toEqual([]);
  });
}

test("the text field's box draws the focus ring while the field has the focus, and none after", async ({
  page,
}) => {
  await acceptTermsBeforeLoad(page);
  await page.goto("/ai/translate");
  const input = translatePage(page).getByTestId("ai-translate-input");
  const ring = () =>
    input.evaluate((field) => {
      const box = getComputedStyle(field.closest(".ask-ai-field") as Element);
      const own = getComputedStyle(field);
      return { box: `${box.outlineStyle} ${box.outlineWidth} ${box.outlineColor}`, field: own.outlineStyle };
    });
  // The browser gives computed colours in its own notation, however the variable is written, so a
  // probe element makes the two strings comparable. The colour is read before remove(), since a
  // detached element has no computed style.
  const focusRing = await page.evaluate(() => {
    const probe = document.body.appendChild(document.createElement("div"));
    probe.style.color = "var(--focus-ring)";
    const color = getComputedStyle(probe).color;
    probe.remove();
    return color;
  });
  await input.focus();
  // One ring, on the box: the field's own outline must be off, or two would show.
  expect(await ring()).toEqual({ box: `solid 2px ${focusRing}`, field: "none" });
  await input.blur();
  expect((await ring()).box).toMatch(/^none /);
});
