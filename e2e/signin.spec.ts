import { expect, type Page, test } from "@playwright/test";
import {
  acceptTermsBeforeLoad,
  animationsSettled,
  coveredAtCentre,
  drawnPlaceholderContrasts,
  homeSessionStarted,
  hooksReady,
  inPage,
  overlappingBoxes,
  seriousAxeViolations,
  wordsBrokenAcrossLines,
} from "./support";
import { LARGEST_FONT_SIZE_DELTA, lookBeforeLoad } from "./support/screen_walk";

// Accounts against the reference backend: from the home header to the me page and the sign-in screen,
// an e-mail account signed up, signed out and signed in again, a password reset queued, the settings
// kept over a reload, and WeChat — unavailable in a browser, and with the simulated WeChat of the test
// build a sign-in that takes only the answer to its own request.

test.beforeEach(async ({ page }) => {
  await acceptTermsBeforeLoad(page);
});

const PASSWORD = "geheim-123";
/** The back control of the page on top (pages beneath stay mounted, hidden). */
const back = (page: Page) => page.getByTestId("account-back").last().click();
const routeNames = (page: Page) => inPage(page, (hooks) => hooks.navigation.routeNames());
const toast = (page: Page, text: string) => page.getByRole("status").filter({ hasText: text });

async function openMePage(page: Page): Promise<void> {
  await page.goto("/");
  await homeSessionStarted(page);
  await page.getByTestId("home-account-button").click();
  await expect(page.getByTestId("me-page")).toBeVisible();
}

async function enterEmail(page: Page, email: string): Promise<void> {
  await page.getByTestId("email_text_field").fill(email);
  await page.getByTestId("signin-primary").click();
  await expect(page.getByTestId("password_text_field")).toBeVisible();
}

test("an e-mail account: sign up with the terms box, sign out, a wrong password, sign in, a reset", async ({
  page,
}) => {
  const email = `anna.${Date.now()}@example.org`;
  await openMePage(page);
  expect(await routeNames(page)).toEqual(["/", "/membership"]);
  const user = page.getByTestId("me-user-section");
  await expect(user).toHaveText("Log In");
  await user.click();
  await expect(page.getByTestId("signin-page")).toBeVisible();

  // An address without an at sign sends nothing.
  await page.getByTestId("email_text_field").fill("anna.example.org");
  await page.getByTestId("signin-primary").click();
  await expect(toast(page, "Please enter email address.")).toBeVisible();
  await enterEmail(page, email);
  const primary = page.getByTestId("signin-primary");
  await expect(primary).toHaveText("Sign Up");
  await page.getByTestId("password_text_field").fill(PASSWORD);
  await expect(primary).toBeDisabled();
  await page.getByTestId("tc-box-toggle").click();
  await primary.click();
  await expect(toast(page, "Signed up.")).toBeVisible();
  await expect(page.getByTestId("me-page")).toBeVisible();
  await expect(user).toHaveText(email);

  await user.click();
  await expect(page.getByTestId("account-email-value")).toHaveText(email);
  await page.getByTestId("account-sign-out").click();
  await page.getByTestId("sign-out-confirm").click();
  await expect(toast(page, "Logged out.")).toBeVisible();
  await expect(user).toHaveText("Log In");

  await user.click();
  await enterEmail(page, email);
  await expect(primary).toHaveText("Sign In");
  await page.getByTestId("tc-box-toggle").click();
  await page.getByTestId("password_text_field").fill("falsch-123");
  await primary.click();
  await expect(toast(page, "Email or password invalid.")).toBeVisible();
  await page.getByTestId("password_text_field").fill(PASSWORD);
  await primary.click();
  await expect(user).toHaveText(email);

  // The reset page opens with the address of the password step and queues a reset e-mail.
  await user.click();
  await page.getByTestId("account-sign-out").click();
  await page.getByTestId("sign-out-confirm").click();
  await user.click();
  await enterEmail(page, email);
  await page.getByTestId("forgot-password").click();
  await expect(page.getByTestId("forgot-pass-page").getByTestId("email_text_field")).toHaveValue(email);
  await page.getByTestId("forgot-pass-send").click();
  await expect(toast(page, "Email sent.")).toBeVisible();
});

test("the display mode changes at once and survives a reload", async ({ page }) => {
  await openMePage(page);
  await page.getByTestId("me-settings").click();
  await expect(page.getByTestId("settings-page")).toBeVisible();
  const theme = () => page.evaluate(() => document.documentElement.dataset.theme);
  await page.getByTestId("display-mode-SharedPrefDisplayMode_dark").click();
  await expect.poll(theme).toBe("dark");
  await page.getByTestId("display-mode-SharedPrefDisplayMode_light").click();
  await expect.poll(theme).toBe("light");
  await page.getByTestId("display-mode-SharedPrefDisplayMode_dark").click();
  await page.reload();
  await expect(page.getByTestId("settings-page")).toBeVisible();
  await expect.poll(theme).toBe("dark");
  await expect(page.getByTestId("display-mode-SharedPrefDisplayMode_dark")).toHaveAttribute(
    "aria-checked",
    "true",
  );
});

test("the display-mode radio group moves with the arrow keys, Home and End, and keeps only the chosen mode in the tab order", async ({
  page,
}) => {
  await openMePage(page);
  await page.getByTestId("me-settings").click();
  const radio = (mode: string) => page.getByTestId(`display-mode-SharedPrefDisplayMode_${mode}`);
  await radio("auto").click();
  await expect(radio("auto")).toBeFocused();
  const theme = () => page.evaluate(() => document.documentElement.dataset.theme);
  for (const [key, mode] of [
    ["ArrowLeft", "dark"],
    ["ArrowLeft", "light"],
    ["ArrowLeft", "auto"],
    ["ArrowRight", "light"],
    ["ArrowDown", "dark"],
    ["ArrowUp", "light"],
    ["End", "auto"],
    ["Home", "light"],
    ["ArrowRight", "dark"],
  ] as const) {
    await page.keyboard.press(key);
    await expect(radio(mode), `${key} → ${mode}`).toBeFocused();
    await expect(radio(mode)).toHaveAttribute("aria-checked", "true");
    await expect(
      page.getByRole("radiogroup").getByRole("radio", { checked: true }),
      `${key} → ${mode}`,
    ).toHaveCount(1);
    const tabbable = await page
      .getByRole("radiogroup")
      .getByRole("radio")
      .evaluateAll((els) => els.filter((el) => (el as HTMLElement).tabIndex === 0).length);
    expect(tabbable, `${key} → ${mode}`).toBe(1);
  }
  await expect.poll(theme).toBe("dark");
});

test("WeChat: no entry or an unavailable notice in the browser; the simulated WeChat signs in only with its own answer", async ({
  page,
}, testInfo) => {
  await openMePage(page);
  await page.getByTestId("me-user-section").click();
  await expect(page.getByTestId("signin-page")).toBeVisible();
  if (testInfo.project.name === "tablet") {
    await page.getByTestId("tc-box-toggle").click();
    await page.getByTestId("wechat-qr-entry").click();
    await expect(page.getByTestId("wechat-qr-unavailable")).toHaveText(
      "WeChat sign-in is temporarily unavailable. Go back to use email or Apple sign-in.",
    );
    await back(page);
    await expect(page.getByTestId("wechat-qr-page")).toHaveCount(0);
  } else {
    await expect(page.getByTestId("wechat-signin-entries")).toBeEmpty();
  }
  await expect(page.getByTestId("wechat-app-entry")).toHaveCount(0);

  // With the simulated WeChat installed, the app entry appears on a newly opened sign-in page.
  await back(page);
  await expect(page.getByTestId("signin-page")).toHaveCount(0);
  await hooksReady(page, "wechat");
  await inPage(page, (hooks) => hooks.wechat.simulate({ installed: true }));
  await page.getByTestId("me-user-section").click();
  await page.getByTestId("tc-box-toggle").click();
  await page.getByTestId("wechat-app-entry").click();
  const own = await inPage(page, (hooks) => hooks.wechat.lastAuthState());
  expect(own).toMatch(/_wechat_login_[A-Za-z0-9_-]{43}$/);

  // An answer with another state changes nothing.
  await inPage(page, (hooks, state) => hooks.wechat.approveLastAuth("mallory", state), `${own}x`);
  await page.waitForTimeout(300);
  expect(await routeNames(page)).toEqual(["/", "/membership", "/signin"]);

  // A WeChat user of its own for each run (the reference backend keeps its accounts).
  const identity = `lin${testInfo.project.name}${Date.now()}`;
  await inPage(page, (hooks, id) => hooks.wechat.approveLastAuth(id), identity);
  await expect(toast(page, "Signed in.")).toBeVisible();
  const user = page.getByTestId("me-user-section");
  await expect(user).toHaveText(`WeChat ${identity}`);

  // Link an e-mail to the WeChat account, then change it.
  const email = `${identity}@example.org`;
  await user.click();
  await expect(page.getByTestId("account-wechat-value")).toHaveText(`WeChat ${identity}`);
  await expect(page.getByTestId("account-email-action")).toHaveText("Link");
  await page.getByTestId("account-email").click();
  await page.getByTestId("email_text_field").fill(email);
  await page.getByTestId("link-email-primary").click();
  await page.getByTestId("password_text_field").fill(PASSWORD);
  await page.getByTestId("link-email-primary").click();
  await expect(toast(page, "Linked Successfully")).toBeVisible();
  await expect(page.getByTestId("account-email-value")).toHaveText(email);
  await page.getByTestId("account-email").click();
  await expect(page.getByTestId("update-email-page")).toBeVisible();
  await page.getByTestId("email_text_field").fill(`new.${email}`);
  await page.getByTestId("update-email-primary").click();
  // The change asks for the account's password; a wrong one is refused in words.
  await expect(page.getByText("Please enter your password to change the email address.")).toBeVisible();
  await page.getByTestId("password_text_field").fill("falsch-123");
  await page.getByTestId("update-email-primary").click();
  await expect(toast(page, "The password is not correct.")).toBeVisible();
  await page.getByTestId("password_text_field").fill(PASSWORD);
  await page.getByTestId("update-email-primary").click();
  await expect(toast(page, "Updated Successfully")).toBeVisible();
  await expect(page.getByTestId("account-email-value")).toHaveText(`new.${email}`);
});

test("the account pages pass the WCAG 2.1 A/AA checks in light and dark", async ({ page }, testInfo) => {
  test.skip(testInfo.project.name !== "phone", "one viewport is enough for these checks");
  test.setTimeout(60_000);
  await page.goto("/");
  await homeSessionStarted(page);
  const found: string[] = [];
  for (const mode of ["SharedPrefDisplayMode_light", "SharedPrefDisplayMode_dark"]) {
    await inPage(page, (hooks, m) => hooks.navigation.setDisplayMode(m), mode);
    for (const path of [
      "/membership",
      "/signin",
      "/forgot_pass",
      "/user/settings",
      "/user/about",
      "/user/contact",
      "/me_menu",
    ]) {
      await inPage(page, (hooks, p) => hooks.navigation.push(p), path);
      await expect(page.locator(`.route-layer[data-route="${path}"]`)).toBeVisible();
      // The update entry belongs to the self-update feature and is checked with it.
      for (const v of await seriousAxeViolations(page, ".update-entry-check"))
        found.push(`${mode} ${path} ${v}`);
      await page.goBack();
      await expect(page.locator(`.route-layer[data-route="${path}"]`)).toHaveCount(0);
    }
  }
  expect(found).toEqual([]);
});

/** What of the terms box lies past the screen's sides (its boxes and its drawn text), and the
 * scrollers of the page that scroll sideways. */
async function termsBoxOffScreen(page: Page): Promise<string[]> {
  return page.getByTestId("tc-box").evaluate((box) => {
    const off = (r: DOMRect) => r.width > 0 && (r.left < -0.5 || r.right > window.innerWidth + 0.5);
    const name = (e: Element) => e.getAttribute("data-testid") ?? e.className;
    const found = [box, ...box.querySelectorAll("*")]
      .filter((e) => off(e.getBoundingClientRect()))
      .map((e) => `${name(e)} reaches ${Math.round(e.getBoundingClientRect().right)}`);
    const walker = document.createTreeWalker(box, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const range = document.createRange();
      range.selectNodeContents(node);
      if ([...range.getClientRects()].some(off)) found.push(`text "${node.nodeValue?.trim()}"`);
    }
    for (const e of [document.scrollingElement, ...document.querySelectorAll(".route-layer *")]) {
      if (!e || e.scrollWidth <= e.clientWidth + 1) continue;
      const x = getComputedStyle(e).overflowX;
      if (e === document.scrollingElement || x === "auto" || x === "scroll")
        found.push(`${name(e)} scrolls sideways`);
    }
    return found;
  });
}

// At the largest text size the terms sentence beside the box wraps inside the screen with its links
// whole: in German "Nutzungsvereinbarung" alone is wider than the room beside the box, and the
// sentence once ran past the screen's edge, the page scrolling sideways.
for (const locale of ["de-DE", "zh-CN", "en-US"]) {
  test.describe(`in ${locale} at the largest text size`, () => {
    test.use({ locale });

    test("the terms box's sentence wraps inside the screen, its links whole and uncovered", async ({
      page,
    }) => {
      await lookBeforeLoad(page, {
        fontSizeDelta: LARGEST_FONT_SIZE_DELTA,
        displayMode: "SharedPrefDisplayMode_light",
      });
      await openMePage(page);
      await page.getByTestId("me-user-section").click();
      await expect(page.getByTestId("signin-page")).toBeVisible();
      const links = '[data-testid="tc-box-terms"], [data-testid="tc-box-privacy"]';
      const parts = ["tc-box-toggle", "tc-box-terms", "tc-box-privacy"];
      // The e-mail step, then the sign-up step of a new address: the box stands in both.
      for (const step of ["e-mail", "sign-up"]) {
        if (step === "sign-up") {
          await page.getByTestId("email_text_field").fill(`tc.${Date.now()}@example.org`);
          await page.getByTestId("signin-primary").click();
          await expect(page.getByTestId("password_text_field")).toBeVisible();
        }
        await expect(page.getByTestId("tc-box")).toBeVisible();
        await page.evaluate(() => document.fonts.ready);
        await animationsSettled(page);
        expect(await termsBoxOffScreen(page), step).toEqual([]);
        // A link word that a line as wide as the page could hold is drawn whole.
        expect(await wordsBrokenAcrossLines(page, links, '[data-testid="signin-page"]'), step).toEqual([]);
        const selection = parts.map((id) => `[data-testid="${id}"]`).join();
        expect(await overlappingBoxes(page, selection, selection), step).toEqual([]);
        expect(await coveredAtCentre(page, parts), step).toEqual([]);
      }
      await page.screenshot({ path: test.info().outputPath(`terms-box-${locale}.png`) });
    });
  });
}

// The fields' hints are their only visible labels: they stay faint, but read (4.5:1) in both themes.
for (const displayMode of ["SharedPrefDisplayMode_light", "SharedPrefDisplayMode_dark"] as const) {
  test(`the e-mail and password hints read on the sign-in page (${displayMode})`, async ({ page }) => {
    await lookBeforeLoad(page, { fontSizeDelta: 0, displayMode });
    await page.goto("/");
    await homeSessionStarted(page);
    await hooksReady(page, "navigation");
    await inPage(page, (hooks) => hooks.navigation.push("/signin"));
    const signin = page.locator('.route-layer[data-route="/signin"]');
    await expect(signin.getByTestId("email_text_field")).toBeVisible();
    const hints = [...(await drawnPlaceholderContrasts(signin))];
    await enterEmail(page, `hint-${Date.now()}@example.com`);
    hints.push(...(await drawnPlaceholderContrasts(signin)));
    expect(hints.map((h) => h.text)).toEqual(["Email Address", "Password"]);
    expect(hints.filter((h) => h.contrast < 4.5)).toEqual([]);
  });
}
