import { expect, type Page, type Route, test } from "@playwright/test";
import { acceptTermsBeforeLoad, hooksReady, inPage } from "./support";

// The shared views in a real browser: the home search surface, the web view page (served and
// failing), and the splash advertisement whose image is cached on one start and shown on the next.

// The terms were accepted on an earlier start, so the home page below these pages starts its session
// (which fetches the global settings the splash advert comes from).
test.beforeEach(async ({ page }) => {
  await acceptTermsBeforeLoad(page);
});

async function ready(page: Page, path = "/") {
  await page.goto(path);
  await hooksReady(page, "navigation");
}

const push = (page: Page, path: string, arg?: unknown) =>
  inPage(page, (hooks, [p, a]) => hooks.navigation.push(p, a), [path, arg] as const);

const CORS = { "access-control-allow-origin": "*" };

test("the home search surface opens /search with its 50 ms fade", async ({ page }) => {
  await ready(page);
  const path = "/e2e/shared-views/search-surface";
  await push(page, path);
  // The home page below has a search surface of its own: look inside the pushed page only.
  const surfacePage = page.locator(`.route-layer[data-route="${path}"]`);
  const surface = surfacePage.getByTestId("home-search-surface");
  await expect(surface).toBeVisible();
  await expect(surfacePage.getByTestId("home-search-placeholder")).not.toBeEmpty();
  await expect(surfacePage.getByTestId("home-camera-action")).toBeVisible();
  // The one-row surface is 75 px tall at these widths and the prompt stands beside the magnifier.
  expect((await surface.boundingBox())?.height).toBeCloseTo(75, 0);
  await surface.click();
  await expect.poll(() => inPage(page, (hooks) => hooks.navigation.routeNames().at(-1))).toBe("/search");
  const layer = page.locator('.route-layer[data-route="/search"]');
  await expect(layer).toHaveClass(/route-(enter|none)-fade/);
  expect(await layer.evaluate((el) => (el as HTMLElement).style.getPropertyValue("--route-ms"))).toBe("50ms");
});

test("the web view page shows a served page in a sandboxed frame, and a failing address its error", async ({
  page,
}) => {
  let failing = true;
  await page.route("https://pages.example.test/**", async (route: Route) => {
    const url = route.request().url();
    if (url.endsWith("/terms.html")) {
      await route.fulfill({
        status: 200,
        headers: { ...CORS, "content-type": "text/html; charset=utf-8" },
        body: "<h1>Nutzungsbedingungen</h1><script>document.body.dataset.ran = 'yes'</script>",
      });
    } else if (failing) {
      await route.fulfill({ status: 503, headers: CORS, body: "down" });
    } else {
      await route.fulfill({
        status: 200,
        headers: { ...CORS, "content-type": "text/html" },
        body: "<p>wieder da</p>",
      });
    }
  });
  await ready(page);
  await push(page, "/webView", { title: "Terms", url: "https://pages.example.test/terms.html" });
  const frame = page.getByTestId("webview-frame");
  await expect(frame).toBeVisible();
  await expect(frame).toHaveAttribute("sandbox", "");
  const inner = page.frameLocator('[data-testid="webview-frame"]');
  await expect(inner.getByRole("heading", { name: "Nutzungsbedingungen" })).toBeVisible();
  // Scripts of the page never run.
  expect(await inner.locator("body").getAttribute("data-ran")).toBeNull();

  await push(page, "/webView", { title: "Down", url: "https://pages.example.test/down.html" });
  const error = page.locator('.route-layer[data-route="/webView"]').last().getByTestId("webview-error");
  await expect(error).toBeVisible();
  failing = false;
  await error.getByTestId("webview-retry").click();
  await expect(
    page
      .locator('.route-layer[data-route="/webView"]')
      .last()
      .frameLocator('[data-testid="webview-frame"]')
      .getByText("wieder da"),
  ).toBeVisible();
});

// A 1×1 PNG.
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
  "base64",
);
const IMAGE = "https://ads.example.test/splash.png";

async function serveAdvert(page: Page) {
  await page.route(IMAGE, (route) =>
    route.fulfill({ status: 200, headers: { ...CORS, "content-type": "image/png" }, body: PNG }),
  );
  // The backend's settings, with a splash advert added.
  await page.route(/\/http$/, async (route) => {
    const body = route.request().postDataJSON() as { action?: string } | null;
    if (route.request().method() !== "POST" || body?.action !== "global.settings") return route.fallback();
    // A start cut short by the next one (the test reloads) leaves its request without an answer.
    const response = await route.fetch().catch(() => null);
    const answer = await response?.json().catch(() => null);
    if (!response || !answer) return;
    answer.data.settings.homePageAds = {
      ...answer.data.settings.homePageAds,
      splashScreen: {
        mode: "image",
        imgUrl: IMAGE,
        urlOnTap: "",
        prodShow: true,
        duration: 3,
        intervalHour: 5,
      },
    };
    await route.fulfill({ response, json: answer }).catch(() => {});
  });
}

test("the splash advert appears on the second start once its image is cached, counts down and can be skipped", async ({
  page,
}) => {
  test.setTimeout(60_000);
  await serveAdvert(page);
  const home = page.getByTestId("home-page");
  const advert = page.getByTestId("splash-ad");
  await ready(page);
  await expect(home).toBeVisible();
  await expect(advert).toHaveCount(0);
  // The image is fetched for a later start a few seconds after this one decided.
  await expect
    .poll(
      () =>
        inPage(
          page,
          async (hooks, url) => {
            const cache = hooks.platform.fileCache.manager({
              key: "adDudov",
              stalePeriodMs: 7_776_000_000,
              maxNrOfCacheObjects: 200,
            });
            return (await cache.getFileFromCache(url)) !== null;
          },
          IMAGE,
        ),
      { timeout: 20_000 },
    )
    .toBe(true);

  await ready(page);
  await expect(advert).toBeVisible();
  await expect(page.getByTestId("splash-ad-image")).toBeVisible();
  await expect(page.getByTestId("splash-ad-countdown")).toHaveText("3");
  await expect(page.getByTestId("splash-ad-countdown")).toHaveText("2", { timeout: 3_000 });
  await page.getByTestId("splash-ad-skip").click();
  await expect(advert).toHaveCount(0);
  await expect(home).toBeVisible();

  // Shown a moment ago: the next start decides against it and keeps the page uncovered.
  const decided = page.waitForEvent("console", (m) => m.text() === "too soon to show splash ad");
  await ready(page);
  await decided;
  await expect(home).toBeVisible();
  await expect(advert).toHaveCount(0);
});
