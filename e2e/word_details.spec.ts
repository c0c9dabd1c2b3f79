import { expect, test } from "@playwright/test";
import type { WordDetailsShown } from "../src/repositories/e2e_word_hooks";
import { acceptTermsBeforeLoad, backendAction, hooksReady, inPage, offlineStartupSettled } from "./support";

// A word's details read through the word repository of the running app from the reference backend,
// shown by a test panel apart from the word page.

const backendUrl = () => `http://127.0.0.1:${process.env.E2E_MAINLAND_PORT}/http`;

// The app's word reads go out with the session the home page starts once the terms are accepted.
test.beforeEach(async ({ page }) => {
  await acceptTermsBeforeLoad(page);
});

test("opens a word's details and shows its headword and first gloss from the reference backend", async ({
  page,
  request,
}) => {
  // What the backend itself holds for the word, asked with a session of its own.
  const session = await (
    await request.post(backendUrl(), {
      data: { action: "auth.signInAnonymously", params: {}, deviceInfo: {} },
    })
  ).json();
  const direct = await (
    await request.post(backendUrl(), {
      headers: { authorization: `Bearer ${session.data.access_token}` },
      data: { action: "word.details", params: { word: "Haus" }, deviceInfo: {} },
    })
  ).json();
  expect(direct.error_code).toBe("SUCCESS");
  const expectedGloss: string = direct.data.word.pl[0].eList[0].c;
  expect(expectedGloss.length).toBeGreaterThan(0);

  const detailCalls: unknown[] = [];
  page.on("request", (r) => {
    if (backendAction(r) === "word.details") detailCalls.push(r.postDataJSON().params);
  });

  await page.goto("/");
  await hooksReady(page, "account", "words");
  await inPage(page, (hooks) => hooks.account.startUp());
  // The repository is read directly here, without the word page's second read: the offline start-up's
  // source switch must be over first.
  await offlineStartupSettled(page);
  // Typed in lower case, as a learner may: the capitalised entry is found.
  const shown: WordDetailsShown = await inPage(page, (hooks) => hooks.words.showDetails("haus"));

  expect(shown).toEqual({ headword: "Haus", gloss: expectedGloss, failure: null });
  await expect(page.getByTestId("word-headword")).toHaveText("Haus");
  await expect(page.getByTestId("word-first-gloss")).toHaveText(expectedGloss);
  expect(detailCalls).toEqual([{ word: "haus", checkCapitalized: true }]);

  // A word the dictionary lacks reaches the failure path instead of leaving the read pending.
  const missing: WordDetailsShown = await inPage(page, (hooks) => hooks.words.showDetails("Qwertzuiop"));
  expect(missing).toEqual({ headword: null, gloss: null, failure: "CANNOT_FIND_WORD" });
  await expect(page.getByTestId("word-failure")).toHaveText("CANNOT_FIND_WORD");
});
