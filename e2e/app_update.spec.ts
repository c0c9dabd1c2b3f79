import { expect, type Page, test } from "@playwright/test";
import type { AppUpdateHooks } from "../src/features/app_update/e2e_app_update";
import { acceptTermsBeforeLoad } from "./support";

// The self-update in a real browser: the release manifest and package come from the reference web
// host on another origin (CORS, byte ranges, the range answer's header), the package is hashed from
// the browser's files, and the browser's installer side keeps the update from being offered.

type Hooks = { appUpdate: AppUpdateHooks };

async function ready(page: Page) {
  await page.goto("/");
  await page.waitForFunction(() => Boolean((window as unknown as { __lumevo?: Hooks }).__lumevo?.appUpdate));
}

test("downloads and verifies the release package, then resumes a partial one with a range request", async ({
  page,
}) => {
  test.skip(test.info().project.name !== "phone", "one viewport is enough for the transfer");
  await ready(page);
  const ranged = page.waitForRequest(
    (r) => r.url().includes("/app/android/releases/") && r.headers().range === "bytes=1000-",
  );
  const result = await page.evaluate(() =>
    (window as unknown as { __lumevo: Hooks }).__lumevo.appUpdate.downloadTwice(1000),
  );
  await ranged;
  expect(result.firstProgress[0]).toBe(0);
  expect(result.firstProgress.at(-1)).toBe(result.size);
  expect(result.resumedFirst).toBe(1000);
  expect(result.fileBytes).toBe(result.size);
});

test("after sign-in the home header offers the web build's newer signed release", async ({ page }) => {
  // The terms were accepted on an earlier start, so the session starts and the settings arrive.
  await acceptTermsBeforeLoad(page);
  await ready(page);
  await expect(page.getByTestId("home-header")).toBeVisible();
  await page.waitForFunction(
    () => (window as unknown as { __lumevo: Hooks }).__lumevo.appUpdate.state().stage === "available",
  );
  await expect(page.getByTestId("home-new-version")).toBeVisible();
});
