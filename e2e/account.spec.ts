import { expect, type Page, test } from "@playwright/test";
import type { AccountHooks } from "../src/repositories/e2e_account_hooks";
import { acceptTermsBeforeLoad, backendAction, hooksReady, inPage } from "./support";

// An e-mail account against the reference backend: its lookup history and its local database
// survive a reload, and a sign-out takes both out of view. Lookups go through a test hook until the
// search page exists.

// The terms were accepted on an earlier start, so the home page signs in at once.
test.beforeEach(async ({ page }) => {
  await acceptTermsBeforeLoad(page);
});

const backendUrl = () => `http://127.0.0.1:${process.env.E2E_MAINLAND_PORT}/http`;

const account = (page: Page) => hooksReady(page, "account");

/** Calls one account hook in the page and answers its result. */
function call<K extends keyof AccountHooks>(
  page: Page,
  method: K,
  ...args: Parameters<AccountHooks[K]>
): Promise<Awaited<ReturnType<AccountHooks[K]>>> {
  return inPage(
    page,
    (hooks, [name, list]) =>
      (hooks.account as unknown as Record<string, (...a: unknown[]) => unknown>)[name](...list),
    [method, args as unknown[]] as const,
  ) as Promise<Awaited<ReturnType<AccountHooks[K]>>>;
}

test("an e-mail account keeps its history and database over a reload, and a sign-out hides them", async ({
  page,
  request,
}) => {
  const email = `anna.${Date.now()}@example.org`;
  const pass = "geheim123";
  const signUp = await request.post(backendUrl(), {
    data: { action: "auth.signupEmailPassword", params: { email, pass }, deviceInfo: {} },
  });
  expect((await signUp.json()).error_code).toBe("SUCCESS");

  const recorded: string[] = [];
  page.on("request", (r) => {
    if (backendAction(r) === "user.recordLookup") recorded.push(String(r.postDataJSON().params?.deEntryId));
  });

  await page.goto("/");
  await account(page);
  await call(page, "startUp");
  await call(page, "signInWithEmail", email, pass);
  expect(await call(page, "isSignedIn")).toBe(true);
  const userId = await call(page, "userId");
  expect(userId).toMatch(/^[0-9a-f]+$/);
  expect(await call(page, "databaseName")).toBe(`lumevo.user.${userId}`);

  await call(page, "lookUp", "Haus", "de-haus");
  await call(page, "lookUp", "Haus", "de-haus");
  await call(page, "lookUp", "Baum", "de-baum");
  await call(page, "addBook", "1", "Lesebuch");
  const history = [
    { wordId: "de-baum", headword: "Baum", count: 1 },
    { wordId: "de-haus", headword: "Haus", count: 2 },
  ];
  expect(await call(page, "history")).toEqual(history);
  expect(recorded).toEqual(["de-haus", "de-haus", "de-baum"]);

  await page.reload();
  await account(page);
  await call(page, "startUp");
  expect(await call(page, "userId")).toBe(userId);
  expect(await call(page, "isSignedIn")).toBe(true);
  expect(await call(page, "history")).toEqual(history);
  expect(await call(page, "databaseName")).toBe(`lumevo.user.${userId}`);
  expect(await call(page, "bookNames")).toEqual(["Lesebuch"]);

  await call(page, "signOut");
  expect(await call(page, "history")).toEqual([]);
  expect(await call(page, "databaseName")).toBe("lumevo.temporary.empty");
  expect(await call(page, "bookNames")).toEqual([]);

  // The anonymous account that follows sees none of Anna's data.
  await expect.poll(() => call(page, "userId")).not.toBeNull();
  expect(await call(page, "userId")).not.toBe(userId);
  expect(await call(page, "isSignedIn")).toBe(false);
  await expect.poll(() => call(page, "databaseName")).not.toBe("lumevo.temporary.empty");
  expect(await call(page, "history")).toEqual([]);
  expect(await call(page, "bookNames")).not.toContain("Lesebuch");
});
