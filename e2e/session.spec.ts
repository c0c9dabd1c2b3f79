/*
 * Loads the home page in a fresh browser page, then reloads it, and compares the record read
 * through the app's hooks with what plain localStorage holds. Both helpers evaluate inside the
 * page, so they see the state of whichever load is current. One request list spans both loads,
 * which lets the final count show whether the reload signed in again.
 */
import { expect, type Page, test } from "@playwright/test";
import { acceptTermsBeforeLoad, actionCalls, homeSessionStarted, inPage, recordRequests } from "./support";

// Once the terms are accepted the home page signs in anonymously against the reference backend; the
// session record lives in the protected store, survives a reload, and is not readable in localStorage.

test.beforeEach(async ({ page }) => {
  await acceptTermsBeforeLoad(page);
});

async function sessionRecord(page: Page): Promise<Record<string, unknown> | null> {
  // A read before the session has started could find no record yet and return null.
  await homeSessionStarted(page);
  return inPage(page, async (hooks) => {
    const text = await hooks.platform.protectedStore.read("vk_store");
    return text === null ? null : JSON.parse(text);
  });
}

function localStorageText(page: Page): Promise<string> {
  return page.evaluate(() => {
    const parts: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? "";
      // Keys are collected along with values, so the search for "vk_store" also catches an entry
      // of that name.
      parts.push(key, localStorage.getItem(key) ?? "");
    }
    return parts.join("\n");
  });
}

test("signs in anonymously at start once the terms are accepted and reads the session back from the protected store after a reload", async ({
  page,
}) => {
  // Recording starts before the first navigation because the sign-in happens during that load.
  const requests = recordRequests(page);

  await page.goto("/");
  const first = await sessionRecord(page);
  expect(first).not.toBeNull();
  const record = first as Record<string, unknown>;
  expect(record.vk_login_type).toBe(4);
  expect(typeof record.vk_refresh_token).toBe("string");
  expect(typeof record.vk_access_token).toBe("string");
  expect(record.vk_anonymous_uuid).toMatch(/^[0-9a-f]{32}$/);
  expect(record.VK_trace).toMatch(/^[0-9a-f]{32}$/);

  const signIns = actionCalls(requests, "auth.signInAnonymously");
  expect(signIns).toHaveLength(1);
  const headers = await signIns[0].allHeaders();
  expect(headers.authorization).toBeUndefined();
  expect(headers["x-stream"]).toBe("true");
  expect(new URL(signIns[0].url()).pathname).toBe("/http");

  const stored = await localStorageText(page);
  // The typeof checks above give this search its meaning: String() of a missing token would be
  // just "undefined".
  expect(stored).not.toContain(String(record.vk_refresh_token));
  expect(stored).not.toContain(String(record.vk_access_token));
  expect(stored).not.toContain("vk_store");

  await page.reload();
  const again = await sessionRecord(page);
  // A null record yields undefined here, which cannot equal the first token, so a lost session
  // fails.
  expect(again?.vk_refresh_token).toBe(record.vk_refresh_token);
  expect(again?.vk_anonymous_uuid).toBe(record.vk_anonymous_uuid);
  // The valid stored sign-in is kept: no second anonymous sign-in.
  expect(actionCalls(requests, "auth.signInAnonymously")).toHaveLength(1);
  expect(await localStorageText(page)).not.toContain(String(record.vk_refresh_token));
});
