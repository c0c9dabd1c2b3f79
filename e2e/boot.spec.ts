/*
 * Loads the start page and checks that its root shows and that the first recorded POST answer is a
 * 200 with an error code and request id.
 */
import { expect, test } from "@playwright/test";

test("the app renders its root and reaches the reference backend", async ({ page }) => {
  const answers: Array<{ url: string; status: number; body: unknown }> = [];
  // Attached before the page loads, so answers during startup are not missed.
  page.on("response", async (res) => {
    if (res.request().method() === "POST" && res.url().includes("/http")) {
      // A body that is not JSON becomes null and fails the match below.
      answers.push({ url: res.url(), status: res.status(), body: await res.json().catch(() => null) });
    }
  });
  await page.goto("/");
  await expect(page.getByTestId("app-root")).toBeVisible();
  await expect.poll(() => answers.length, { timeout: 10_000 }).toBeGreaterThan(0);
  const first = answers[0];
  expect(first.status).toBe(200);
  expect(first.body).toMatchObject({ error_code: expect.any(String), requestId: expect.anything() });
});
