import { expect, type Page, type Request, test } from "@playwright/test";

// Once the terms are accepted the home page signs in anonymously against the reference backend; the
// session record lives in the protected store, survives a reload, and is not readable in localStorage.

type Hooks = {
  platform: import("../src/platform").Platform;
  homeSession: Promise<unknown>;
};

// The terms were accepted on an earlier start (the preference store's record in localStorage).
test.beforeEach(async ({ page }) => {
  await page.addInitScript(() =>
    localStorage.setItem("lumevo.pref.202104TCAccepted", JSON.stringify({ type: "bool", value: true })),
  );
});

function calls(requests: Request[], action: string): Request[] {
  return requests.filter((r) => {
    if (r.method() !== "POST" || !new URL(r.url()).pathname.startsWith("/http")) return false;
    try {
      return (r.postDataJSON() as { action?: string } | null)?.action === action;
    } catch {
      return false;
    }
  });
}

async function sessionRecord(page: Page): Promise<Record<string, unknown> | null> {
  await page.waitForFunction(() =>
    Boolean((window as unknown as { __lumevo?: Hooks }).__lumevo?.homeSession),
  );
  return page.evaluate(async () => {
    const hooks = (window as unknown as { __lumevo: Hooks }).__lumevo;
    await hooks.homeSession;
    const text = await hooks.platform.protectedStore.read("vk_store");
    return text === null ? null : JSON.parse(text);
  });
}

function localStorageText(page: Page): Promise<string> {
  return page.evaluate(() => {
    const parts: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? "";
      parts.push(key, localStorage.getItem(key) ?? "");
    }
    return parts.join("\n");
  });
}

test("signs in anonymously at start once the terms are accepted and reads the session back from the protected store after a reload", async ({
  page,
}) => {
  const requests: Request[] = [];
  page.on("request", (r) => requests.push(r));

  await page.goto("/");
  const first = await sessionRecord(page);
  expect(first).not.toBeNull();
  const record = first as Record<string, unknown>;
  expect(record.vk_login_type).toBe(4);
  expect(typeof record.vk_refresh_token).toBe("string");
  expect(typeof record.vk_access_token).toBe("string");
  expect(record.vk_anonymous_uuid).toMatch(/^[0-9a-f]{32}$/);
  expect(record.VK_trace).toMatch(/^[0-9a-f]{32}$/);

  const signIns = calls(requests, "auth.signInAnonymously");
  expect(signIns).toHaveLength(1);
  const headers = await signIns[0].allHeaders();
  expect(headers.authorization).toBeUndefined();
  expect(headers["x-stream"]).toBe("true");
  expect(new URL(signIns[0].url()).pathname).toBe("/http");

  const stored = await localStorageText(page);
  expect(stored).not.toContain(String(record.vk_refresh_token));
  expect(stored).not.toContain(String(record.vk_access_token));
  expect(stored).not.toContain("vk_store");

  await page.reload();
  const again = await sessionRecord(page);
  expect(again?.vk_refresh_token).toBe(record.vk_refresh_token);
  expect(again?.vk_anonymous_uuid).toBe(record.vk_anonymous_uuid);
  // The valid stored sign-in is kept: no second anonymous sign-in.
  expect(calls(requests, "auth.signInAnonymously")).toHaveLength(1);
  expect(await localStorageText(page)).not.toContain(String(record.vk_refresh_token));
});
