import { expect, type Page, test } from "@playwright/test";
import { convertIpaToGermanPhonetics } from "../src/features/word/details/ipa";
import {
  acceptTermsBeforeLoad,
  actionsOf,
  hooksReady,
  inPage,
  recordRequests,
  renderedFonts,
} from "./support";

// The word page sections for entries of the sample dictionary, stacked on a test page until the word
// page exists, with their details, extra sections, sentences and audio from the reference backend.

const GEHEN_TTS = "fbd50dafc726b0c5d5f6e4b3dd8a4482";

// The app's word reads go out with the session the home page starts once the terms are accepted.
test.beforeEach(async ({ page }) => {
  await acceptTermsBeforeLoad(page);
});

async function start(page: Page): Promise<void> {
  await page.goto("/");
  await hooksReady(page, "account", "wordSections", "navigation");
  await inPage(page, (hooks) => hooks.account.startUp());
}

async function open(page: Page, headword: string) {
  await inPage(page, (hooks, w) => hooks.wordSections.open(w), headword);
  const sections = page.getByTestId("e2e-word-sections").last();
  await expect(sections).toBeVisible();
  return sections;
}

test("a verb with a usage profile: senses, examples, pronunciation line and audio, usage, articles and bookmarks", async ({
  page,
}) => {
  const requests = recordRequests(page);
  await start(page);
  const sections = await open(page, "gehen");

  // Senses: numbered, the first with two phrases and two examples, folded to three.
  await expect(sections.getByTestId("word-sense-number")).toHaveText(["1", "2", "3"]);
  // The senses are a list: a screen reader tells how many there are.
  const senses = sections.getByTestId("word-pos-block").getByRole("list").getByRole("listitem");
  await expect(senses).toHaveCount(3);
  await expect(senses.first().getByTestId("word-sense-gloss")).toHaveText("走；步行；去");
  const first = sections.getByTestId("word-sense").first();
  await expect(first.getByTestId("word-sense-gloss")).toHaveText("走；步行；去");
  await expect(first.getByTestId("word-example-de")).toHaveCount(3);
  await expect(first.getByTestId("word-example-de").first()).toHaveText("zu Fuß gehen");
  await first.getByTestId("more-sents-button").click();
  await expect(first.getByTestId("word-example-de")).toHaveCount(4);
  await expect(first.getByTestId("word-example-de").last()).toHaveText("Ich gehe heute ins Kino.");
  await expect(first.locator('[data-role="germanMorph"]').first()).toHaveText("gehen");

  // The pronunciation line: a new installation shows German letters; taps switch both ways.
  const line = sections.getByTestId("word-proun-line");
  await expect(line.getByTestId("word-proun-syllables")).toHaveText("ge·hen");
  const german = `/${convertIpaToGermanPhonetics("ˈge:ən")}/`;
  await expect(line.getByTestId("word-proun-text")).toHaveText(german);
  await expect(line.getByTestId("word-proun-mode")).toHaveText("IPA");
  await line.getByTestId("word-proun-transcription").click();
  await expect(line.getByTestId("word-proun-text")).toHaveText("/ˈge:ən/");
  await expect(line.getByTestId("word-proun-mode")).toHaveText("Deu");
  await line.getByTestId("word-proun-transcription").click();
  await expect(line.getByTestId("word-proun-text")).toHaveText(german);

  // The pronunciation button plays the entry's recording from the backend.
  const audio = page.waitForResponse((r) => r.url().includes(`/http/tts/fb/${GEHEN_TTS}.mp3`));
  const button = line.getByTestId("word-header-pronunciation");
  await button.click();
  const answer = await audio;
  expect(answer.status()).toBe(200);
  expect(answer.headers()["content-type"]).toBe("audio/mpeg");
  await expect(button).toBeEnabled();
  // It played: a failed start would have left the failure toast.
  await expect(page.locator('[data-key="toast-overlay"]')).toHaveCount(0);

  // An example sentence is spoken through the streamed speech action.
  const stream = page.waitForRequest((r) => r.postData()?.includes('"speech.ttsStream"') ?? false);
  await first.getByTestId("sentence-speech").first().click();
  expect((await stream).postDataJSON().params).toEqual({ text: "zu Fuß gehen" });

  // Usage profile: sections in their order, bars by share, one sentence per leading collocate.
  const usage = sections.getByTestId("usage-section");
  await expect(usage).toBeVisible();
  const order = await usage
    .locator("[data-testid^=usage-section-]")
    .evaluateAll((els) => els.map((e) => e.getAttribute("data-testid")));
  expect(order).toEqual([
    "usage-section-objDep",
    "usage-section-subj",
    "usage-section-adp",
    "usage-section-adv",
  ]);
  const adp = usage.getByTestId("usage-section-adp");
  await expect(adp.getByTestId("usage-collocate")).toHaveText(["in", "zu", "nach"]);
  await expect(adp.getByTestId("usage-percentage")).toHaveText(["42%", "27%", "15%"]);
  await expect(adp.getByTestId("usage-title").first()).toHaveAttribute("data-bar", "0.7");
  const inItem = adp.getByTestId("usage-item").first();
  await expect(inItem.getByTestId("usage-sent")).toHaveCount(1);
  await expect(inItem.locator('[data-role="dependency"]').first()).toBeVisible();
  await inItem.getByTestId("more-sents-button").click();
  await expect(inItem.getByTestId("usage-sent")).toHaveCount(2);
  await expect(inItem.getByTestId("less-sents-button")).toBeVisible();
  // The sentences are asked for a few at a time, and not again once held.
  const sentCalls = actionsOf(requests).filter((a) => a === "word.usageSents").length;
  expect(sentCalls).toBeGreaterThanOrEqual(2);
  await inItem.getByTestId("less-sents-button").click();
  await inItem.getByTestId("more-sents-button").click();
  await expect(inItem.getByTestId("usage-sent")).toHaveCount(2);
  expect(actionsOf(requests).filter((a) => a === "word.usageSents").length).toBe(sentCalls);

  // Article previews.
  const wiki = sections.getByTestId("wiki-block").first();
  await expect(wiki.getByTestId("wiki-heading").first()).toHaveText("发音");
  await expect(wiki.getByTestId("wiki-heading")).toHaveCount(4);

  // Bookmarks: three known sites; a chosen one is framed (https only) and can be hidden again.
  const bookmarks = sections.getByTestId("bookmarks-section");
  await expect(bookmarks.locator("[data-testid^=bookmark-button-]")).toHaveCount(3);
  await bookmarks.getByTestId("bookmark-button-dwds").click();
  await expect(bookmarks.getByTestId("bookmark-frame")).toHaveAttribute(
    "src",
    "https://www.dwds.de/wb/gehen",
  );
  await expect(bookmarks.getByTestId("bookmark-button-dwds")).toBeDisabled();
  await bookmarks.getByTestId("bookmark-hide").click();
  await expect(bookmarks.getByTestId("bookmark-card")).toHaveCount(0);

  // The encyclopaedia sanitiser, in this browser.
  const clean = await inPage(page, (hooks) =>
    hooks.wordSections.sanitize(
      '<h2 onclick="steal()">Teil<script>steal()</script></h2><img src="x" onerror="steal()"><p>Text</p>',
    ),
  );
  expect(clean).not.toMatch(/script|onclick|onerror|steal/);
  expect(clean).toContain("<h2>Teil</h2>");
});

// The article's frame has no origin of its own: the app gives it the shipped Chinese face, and the
// frame fetches nothing (this browser has no Chinese system face, so anything else draws boxes).
test("an article opened in full draws its Chinese in the shipped Chinese face", async ({ page }) => {
  await start(page);
  const sections = await open(page, "gehen");
  const fromFrames: string[] = [];
  page.on("request", (request) => {
    if (request.frame() !== page.mainFrame()) fromFrames.push(request.url().slice(0, 80));
  });
  await sections.getByTestId("wiki-block").first().getByTestId("wiki-more").click();
  const frame = '[data-testid="word-wiki-frame"]';
  await expect(page.frameLocator(frame).locator("h2").first()).toHaveText("发音");
  // Headings of Chinese only (list items start with a marker drawn in a Latin face).
  for (const text of ["h2", "h2:last-of-type"])
    await expect
      .poll(() => renderedFonts(page, text, frame))
      .toEqual([expect.stringMatching(/^Noto Sans SC[^(]*$/)]);
  expect(fromFrames).toEqual([]);
});

test("a noun: gender, plural, senses and affix groups; the transcription mode survives a reload", async ({
  page,
}) => {
  await start(page);
  const sections = await open(page, "Wohnung");
  await expect(sections.getByTestId("word-pos-plural")).toContainText("Wohnungen");
  await expect(sections.getByTestId("word-pos-label")).toHaveCount(1);
  await expect(sections.getByTestId("word-sense-gloss")).toHaveText("住房；公寓");
  await expect(sections.getByTestId("word-example-de")).toHaveText(
    "Wir suchen eine Wohnung mit drei Zimmern.",
  );
  // The headword is highlighted inside its example.
  await expect(sections.getByTestId("word-example-de").locator('[data-role="germanMorph"]')).toHaveText(
    "Wohnung",
  );

  const affix = sections.getByTestId("affix-card");
  await expect(affix).toHaveCount(1);
  await expect(affix.getByTestId("affix-title")).toContainText("-ung");
  await expect(affix.getByTestId("word-pair-de")).toHaveCount(8);
  await expect(sections.getByTestId("related-section").getByTestId("word-pair-de")).toHaveText(["wohnen"]);

  // Switch to IPA, reload, and the next line starts in IPA.
  const line = sections.getByTestId("word-proun-line");
  await expect(line.getByTestId("word-proun-mode")).toHaveText("IPA");
  await line.getByTestId("word-proun-transcription").click();
  await expect(line.getByTestId("word-proun-text")).toHaveText("/ˈvo:nʊŋ/");
  await page.reload();
  await start(page);
  const again = await open(page, "Wohnung");
  await expect(again.getByTestId("word-proun-text")).toHaveText("/ˈvo:nʊŋ/");
  await expect(again.getByTestId("word-proun-mode")).toHaveText("Deu");

  // A word of the affix group opens its own page.
  await again.getByTestId("word-pair-de").filter({ hasText: "Zeitung" }).click();
  await expect.poll(() => inPage(page, (hooks) => hooks.navigation.routeNames().at(-1))).toBe("/word");
});
