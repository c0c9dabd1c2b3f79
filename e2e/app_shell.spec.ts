/*
 * Drives the app's route stack and colour theme in a loaded page. The routing tests compare three
 * things that have to agree: the names the navigation hook reports, the address bar, and which
 * pages are mounted or visible. The dark mode tests change the emulated system scheme or the
 * stored preference and read the effect from the root element's data-theme and the body's computed
 * colour. Hooks are called only after hooksReady, so a test that reloads waits for it again.
 */
import { expect, type Page, test } from "@playwright/test";
import { acceptTermsBeforeLoad, hooksReady, inPage } from "./support";

async function ready(page: Page, path = "/") {
  await page.goto(path);
  await hooksReady(page, "navigation");
}

const routeNames = (page: Page) => inPage(page, (hooks) => hooks.navigation.routeNames());

test("the app boots to its home route", async ({ page }) => {
  await ready(page);
  await expect(page.getByTestId("app-root")).toBeVisible();
  expect(await routeNames(page)).toEqual(["/"]);
  expect(new URL(page.url()).pathname).toBe("/");
});

test("push with an object argument, pop with a result, and the browser's back button", async ({ page }) => {
  await ready(page);
  await inPage(page, (hooks) => hooks.navigation.defineEchoRoute("/e2e/echo"));
  // Left unawaited on purpose: the promise settles only when the echo page is popped, which the
  // click further down does. Awaiting it here would hang the test.
  const result = inPage(page, (hooks) =>
    hooks.navigation.pushForResult("/e2e/echo", {
      word: "Haus",
      forms: ["Häuser"],
      n: 3,
    }),
  );
  // A string is compared with the whole text, so key order, the umlaut and the unquoted 3 all have
  // to survive the push.
  await expect(page.getByTestId("e2e-echo-args")).toHaveText('{"word":"Haus","forms":["Häuser"],"n":3}');
  await expect(page).toHaveURL(/\/e2e\/echo$/);
  // The home page stays mounted beneath, hidden.
  await expect(page.getByTestId("app-root")).toBeHidden();
  await page.getByTestId("e2e-echo-pop").click();
  expect(await result).toEqual({ received: { word: "Haus", forms: ["Häuser"], n: 3 } });
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByTestId("app-root")).toBeVisible();
  await expect(page.getByTestId("e2e-echo-page")).toHaveCount(0); // its exit transition has run

  // Now the browser's back button pops a pushed page.
  await inPage(page, (hooks) => hooks.navigation.push("/e2e/echo", { k: 1 }));
  await expect(page.getByTestId("e2e-echo-args")).toHaveText('{"k":1}');
  await page.goBack();
  await expect(page.getByTestId("e2e-echo-page")).toHaveCount(0);
  await expect(page.getByTestId("app-root")).toBeVisible();
  expect(await routeNames(page)).toEqual(["/"]);
  expect(new URL(page.url()).pathname).toBe("/");
});

test("an unknown path shows the not-found page, and back returns home", async ({ page }) => {
  // Answered terms: the dialog of a first start holds the back until it is answered.
  await acceptTermsBeforeLoad(page);
  await ready(page, "/no/such/page?x=1");
  await expect(page.getByTestId("not-found-page")).toBeVisible();
  // Loading a deep path still puts home beneath it, which gives the back below a page of the app
  // to land on. The query stays part of the route name.
  expect(await routeNames(page)).toEqual(["/", "/no/such/page?x=1"]);
  await page.goBack();
  await expect(page.getByTestId("app-root")).toBeVisible();
  await expect(page.getByTestId("not-found-page")).toHaveCount(0);
});

test("a reload keeps the path it shows", async ({ page }) => {
  await ready(page, "/somewhere#frag");
  await page.reload();
  await hooksReady(page, "navigation");
  // Two entries, not three: the reload does not stack another home or a second copy of the path.
  expect(await routeNames(page)).toEqual(["/", "/somewhere#frag"]);
  await expect(page).toHaveURL(/\/somewhere#frag$/);
});

test.describe("dark mode", () => {
  const theme = (page: Page) => page.evaluate(() => document.documentElement.dataset.theme);
  const background = (page: Page) => page.evaluate(() => getComputedStyle(document.body).backgroundColor);

  test("follows the system setting while the preference is auto", async ({ page }) => {
    await page.emulateMedia({ colorScheme: "light" });
    await ready(page);
    expect(await theme(page)).toBe("light");
    await page.emulateMedia({ colorScheme: "dark" });
    await expect.poll(() => theme(page)).toBe("dark");
    await expect.poll(() => background(page)).toBe("rgb(60, 60, 60)");
  });

  test("follows the stored preference over the system, also after a reload", async ({ page }) => {
    await page.emulateMedia({ colorScheme: "light" });
    await ready(page);
    await inPage(page, (hooks) => hooks.navigation.setDisplayMode("SharedPrefDisplayMode_dark"));
    await expect.poll(() => theme(page)).toBe("dark");
    await page.reload();
    await hooksReady(page, "navigation");
    // Read once, without polling: the stored theme has to be in place by the time the hooks are
    // ready.
    expect(await theme(page)).toBe("dark");
    // The system now asks for dark, so a light result can only come from the preference.
    await page.emulateMedia({ colorScheme: "dark" });
    await inPage(page, (hooks) => hooks.navigation.setDisplayMode("SharedPrefDisplayMode_light"));
    await expect.poll(() => theme(page)).toBe("light");
    await expect.poll(() => background(page)).toBe("rgb(255, 255, 255)");
  });
});
