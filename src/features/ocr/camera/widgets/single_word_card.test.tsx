// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Locale, S } from "../../../../generated/l10n/l10n";
import { Word } from "../../../../models/word";
import { platform } from "../../../../platform";
import type { MemoryAudioPlayer } from "../../../../platform/memory/audio";
import { PreferencesRepository } from "../../../../repositories/preferences_repository";
import { WordRepository } from "../../../../repositories/word_repository";
import { VKCore } from "../../../../services/network/vk_core";
import { AUTO_READ_PREFERENCE_KEY } from "../../../word/page/auto_read";
import { SingleWordCard } from "./single_word_card";

/**
 * Builds the smallest entry these tests need: a headword, an audio id and one noun sense whose
 * gloss is the text looked for below.
 */
const entry = (headword: string) =>
  Word.fromJSON({
    w: headword,
    ttsId: "ebacf61946ee81f386960ad2a09a147e",
    pl: [{ POS: "NOUN", gndr: "N", eList: [{ c: "房子" }] }],
  });

beforeEach(async () => {
  await S.load(new Locale("en"));
  // Both regions point at the local machine, so a request made by a card does not go out to a real
  // server. The reset after each test drops this setting again.
  VKCore.resetInstance({ mainland: "http://127.0.0.1:9", overseas: "http://127.0.0.1:9" });
});
afterEach(() => {
  cleanup();
  VKCore.resetInstance();
});

describe("SingleWordCard, compact", () => {
  it("offers every spelling a reading fits, marks the shown one and chooses another", () => {
    // Collects what the card reports, so the test can tell a click that chose a spelling from one
    // that did nothing.
    const chosen: string[] = [];
    const card = (choices: string[]) => (
      <SingleWordCard
        message={null}
        onOpenDictionary={() => {}}
        showMessage={false}
        recognizedText="schon"
        word={null}
        cameraPreview
        spellingChoices={choices}
        onChooseSpelling={(w) => chosen.push(w)}
      />
    );
    const { rerender } = render(card(["schon", "schön"]));
    expect(screen.getByRole("button", { name: "schon" }).getAttribute("aria-pressed")).toBe("true");
    // Clicking the spelling already shown must report nothing, which is why the list holds just
    // the other one in the end.
    fireEvent.click(screen.getByRole("button", { name: "schon" }));
    fireEvent.click(screen.getByRole("button", { name: "schön" }));
    expect(chosen).toEqual(["schön"]);
    // With one spelling left there is nothing to choose, so the whole row must disappear.
    rerender(card(["schon"]));
    expect(screen.queryByTestId("word-capture-spellings")).toBeNull();
  });

  // The gloss belongs to the entry's headword, so it may appear only if that matches the
  // recognised text. Die and die differ in the case of the first letter and still match; Haus and
  // Hausen do not, although one begins with the other.
  it.each([
    ["the same headword", "Haus", "Haus", true],
    ["a first letter in the other case", "Die", "die", true],
    ["another headword", "Haus", "Hausen", false],
  ])("with %s shows the gloss: %s", (_n, text, headword, shown) => {
    render(
      <SingleWordCard
        message={null}
        onOpenDictionary={() => {}}
        showMessage={false}
        recognizedText={text}
        word={entry(headword)}
        cameraPreview
      />,
    );
    // A missing element becomes null here, so one comparison covers both the shown and the hidden
    // case.
    expect(screen.queryByTestId("word-capture-gloss")?.textContent ?? null).toBe(shown ? "房子" : null);
  });

  it("opens the dictionary with the recognised text and shows the message", () => {
    const open = vi.fn();
    render(
      <SingleWordCard
        message="Lookup paused"
        onOpenDictionary={open}
        showMessage
        recognizedText="Haus"
        word={null}
        cameraPreview
      />,
    );
    expect(screen.getByText("Lookup paused")).toBeTruthy();
    // There is no word entry in this test, so the link must work from the recognised text alone.
    fireEvent.click(screen.getByRole("button", { name: "Go to the dictionary" }));
    expect(open).toHaveBeenCalledWith("Haus");
  });
});

describe("automatic pronunciation", () => {
  // The last column is the number of sounds played. The card's word is Haus throughout: haus as
  // the search matches despite its case, while Maus, or the setting being off, must give none.
  it.each([
    ["reads the searched word once", "haus", true, 1],
    ["not with the setting off", "haus", false, 0],
    ["not for another search", "Maus", true, 0],
  ])("%s", async (_n, searched, enabled, plays) => {
    await PreferencesRepository.instance.loadPreferences();
    await PreferencesRepository.instance.setBoolForSettingKey(AUTO_READ_PREFERENCE_KEY, enabled);
    // The card is not given the search as a prop; it is set on the shared repository, before
    // rendering.
    WordRepository.instance.searchText = searched;
    const word = entry("Haus");
    const card = (
      <SingleWordCard
        message={null}
        onOpenDictionary={() => {}}
        showMessage={false}
        recognizedText="Haus"
        word={word}
        cameraPreview
      />
    );
    const { rerender } = render(card);
    rerender(card);
    // An empty asynchronous act lets pending promises and effects finish, so the count below is
    // not taken too early.
    await act(async () => {});
    expect((platform().audio as MemoryAudioPlayer).played).toHaveLength(plays);
  });
});

// Without cameraPreview the card takes its other form, where the recognised text is part of the
// button that opens the dictionary; hence the pattern instead of an exact name.
it("the full form heads with the text and the dictionary link", () => {
  const open = vi.fn();
  render(
    <SingleWordCard message="Unable" onOpenDictionary={open} showMessage recognizedText="Haus" word={null} />,
  );
  fireEvent.click(screen.getByRole("button", { name: /Haus/ }));
  expect(open).toHaveBeenCalledWith("Haus");
  expect(screen.getByText("Unable")).toBeTruthy();
});
