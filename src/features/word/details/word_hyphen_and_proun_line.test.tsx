// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Locale, S } from "../../../generated/l10n/l10n";
import { Word } from "../../../models/word";
import { PreferencesRepository } from "../../../repositories/preferences_repository";
import { IPA_MODE_KEY, WordHyphenAndProunLine } from "./word_hyphen_and_proun_line";

/**
 * The IPA text differs from its German spelling in one letter, "haʊs" against "haus", which is
 * enough to tell the two modes apart in the tests below.
 */
const haus = new Word("Haus", { hy: "Haus", proun: "haʊs" });

beforeEach(async () => {
  await S.load(new Locale("zh"));
});
afterEach(cleanup);

describe("WordHyphenAndProunLine", () => {
  // This test has to run before the one that loads the preferences, because the repository
  // instance is shared within the file. Without a stored boolean the line falls back to IPA.
  it("starts in IPA while the preferences are not loaded", () => {
    render(<WordHyphenAndProunLine word={haus} loading={false} />);
    expect(screen.getByTestId("word-proun-text").textContent).toBe("/haʊs/");
    // The label names the mode a tap leads to, not the current one: IPA text stands beside "Deu".
    expect(screen.getByTestId("word-proun-mode").textContent).toBe("Deu");
  });

  it("a new installation shows German letters; a tap switches, is remembered and read by later lines", async () => {
    // The German start comes from the loaded preferences, since the line itself would take a
    // missing value as IPA.
    await PreferencesRepository.instance.loadPreferences();
    const first = render(<WordHyphenAndProunLine word={haus} loading={false} />);
    expect(screen.getByTestId("word-proun-text").textContent).toBe("/haus/");
    expect(screen.getByTestId("word-proun-mode").textContent).toBe("IPA");

    // The async form of act lets pending promise steps run, so the write started by the tap can go
    // through before the store is read.
    await act(async () => {
      fireEvent.click(screen.getByTestId("word-proun-transcription"));
    });
    expect(screen.getByTestId("word-proun-text").textContent).toBe("/haʊs/");
    expect(PreferencesRepository.instance.settingForKey(IPA_MODE_KEY)).toBe(true);
    // The mode is read when a line mounts, so the first line is removed and a new one made to
    // prove that the stored value is used. It also keeps the test ids unique.
    first.unmount();

    render(<WordHyphenAndProunLine word={new Word("Staat", { proun: "ʃta:t" })} loading={false} />);
    expect(screen.getByTestId("word-proun-text").textContent).toBe("/ʃta:t/");
    expect(screen.getByTestId("word-proun-mode").textContent).toBe("Deu");
  });

  it("shows the syllables, or the headword without them; no transcription row without a transcription", () => {
    render(<WordHyphenAndProunLine word={new Word("Tisch", { hy: "Ti·sch" })} loading={false} />);
    expect(screen.getByTestId("word-proun-syllables").textContent).toBe("Ti·sch");
    expect(screen.queryByTestId("word-proun-transcription")).toBeNull();
    // No play handler is passed, so the button is left out altogether instead of being shown
    // disabled.
    expect(screen.queryByTestId("word-header-pronunciation")).toBeNull();
    // Without this the second render would stand beside the first, and the queries for a single
    // element would throw.
    cleanup();
    // An empty transcription counts like a missing one, and a word without syllables falls back to
    // its headword.
    render(<WordHyphenAndProunLine word={new Word("Tisch", { proun: "" })} loading={false} />);
    expect(screen.getByTestId("word-proun-syllables").textContent).toBe("Tisch");
    expect(screen.queryByTestId("word-proun-transcription")).toBeNull();
  });

  it("the button plays, and ignores taps while loading", () => {
    const play = vi.fn();
    const { rerender } = render(<WordHyphenAndProunLine word={haus} onPronounce={play} loading={false} />);
    const button = screen.getByTestId("word-header-pronunciation");
    expect(button.getAttribute("aria-label")).toBe(`${S.current.pronounce}: Haus`);
    fireEvent.click(button);
    expect(play).toHaveBeenCalledTimes(1);
    // A rerender updates the same DOM element, so the button found earlier is still the one on the
    // page.
    rerender(<WordHyphenAndProunLine word={haus} onPronounce={play} loading={true} />);
    expect((button as HTMLButtonElement).disabled).toBe(true);
    expect(button.querySelector("[data-icon]")?.getAttribute("data-icon")).toBe("volumeDown");
    fireEvent.click(button);
    // The count is still the 1 from before loading, so the second click did not reach the handler.
    expect(play).toHaveBeenCalledTimes(1);
  });
});
