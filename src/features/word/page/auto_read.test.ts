/*
 * Checks when a headword may be read aloud automatically and that a granted claim is remembered.
 * The first two tests use the default sources, so they steer the decision through the search text
 * and preference on the shared repositories. The last one passes its own sources to observe a call
 * that the answer does not reveal.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { Word } from "../../../models/word";
import { PreferencesRepository } from "../../../repositories/preferences_repository";
import { WordRepository } from "../../../repositories/word_repository";
import { AUTO_READ_PREFERENCE_KEY, claimAutomaticReading } from "./auto_read";

const TTS = "ebacf61946ee81f386960ad2a09a147e";
const haus = new Word("Haus", { id: "1", ttsId: TTS });
const baum = new Word("Baum", { id: "2", ttsId: TTS });

describe("claimAutomaticReading", () => {
  beforeEach(async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    await PreferencesRepository.instance.loadPreferences();
    // The setting counts as on only when it reads true, so it is written again before each test,
    // even after one that removed it.
    await PreferencesRepository.instance.setBoolForSettingKey(AUTO_READ_PREFERENCE_KEY, true);
  });

  it("reads a headword once per headword, ignoring case, until another word was read", () => {
    const repo = WordRepository.instance;
    repo.searchText = "haus";
    expect(claimAutomaticReading("Haus", haus, false)).toBe(true);
    expect(repo.lastAutoReadWord).toBe("Haus");
    // Rebuilds and a new search for the same word do not read it again.
    expect(claimAutomaticReading("Haus", haus, false)).toBe(false);
    // "HAUS" still matches the headword because both sides are lowercased; the refusal comes from
    // the remembered "Haus".
    repo.searchText = "HAUS";
    expect(claimAutomaticReading("Haus", haus, false)).toBe(false);
    // Another word is read; then the first one may be read again.
    repo.searchText = "Baum";
    // This claim replaces the remembered "Haus" with "Baum", which is what frees "Haus" below.
    expect(claimAutomaticReading("Baum", baum, false)).toBe(true);
    repo.searchText = "Haus";
    expect(claimAutomaticReading("Haus", haus, false)).toBe(true);
  });

  it.each([
    ["another search text", "Hausaufgabe", haus, false, true],
    ["no search text", undefined, haus, false, true],
    ["an entry without speech", "Haus", new Word("Haus", { id: "1" }), false, true],
    ["a pronunciation already being prepared", "Haus", haus, true, true],
    ["automatic reading switched off", "Haus", haus, false, false],
  ])("does not read with %s", async (_name, searchText, word, loadingTTS, enabled) => {
    if (!enabled) await PreferencesRepository.instance.removeSettingKey(AUTO_READ_PREFERENCE_KEY);
    WordRepository.instance.searchText = searchText;
    expect(claimAutomaticReading("Haus", word, loadingTTS)).toBe(false);
    // A refused claim returns before anything is recorded, so it cannot block a later reading.
    expect(WordRepository.instance.lastAutoReadWord).toBeUndefined();
  });

  it("asks for the audio address whenever the searched word has speech, even with reading off", async () => {
    await PreferencesRepository.instance.removeSettingKey(AUTO_READ_PREFERENCE_KEY);
    const prepareAddress = vi.fn();
    const sources = {
      searchText: () => "Haus",
      lastAutoReadWord: () => undefined,
      setLastAutoReadWord: () => {},
      enabled: () => false,
      prepareAddress,
    };
    // The address is requested before the setting is checked, so the claim is refused and the call
    // still happens.
    expect(claimAutomaticReading("Haus", haus, false, sources)).toBe(false);
    expect(prepareAddress).toHaveBeenCalledWith(haus);
  });
});
