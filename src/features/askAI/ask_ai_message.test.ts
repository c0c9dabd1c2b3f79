/*
 * Checks how a message derives its flags, what it sends to the service and which stored rows can
 * be read back. No database takes part: rows come from `toStored` or are written by hand, then go
 * straight into `fromStored`.
 */
import { describe, expect, it } from "vitest";
import { AskAiMessage } from "./ask_ai_message";

/**
 * Months count from zero, so this is 2 January 2024, 03:04 local time.
 */
const at = new Date(2024, 0, 2, 3, 4);

describe("AskAiMessage", () => {
  // The cases cover both roles with and without the system mark. Only `shouldShowInAnswers`
  // depends on both: a system question is hidden, yet its answer is shown.
  it.each([
    [
      "user question",
      "user",
      false,
      { isFromUser: true, canReeditQuestion: true, shouldShowInAnswers: true, shouldShowInHistory: true },
    ],
    [
      "answer",
      "assistant",
      false,
      { isFromUser: false, canReeditQuestion: true, shouldShowInAnswers: true, shouldShowInHistory: true },
    ],
    [
      "system question",
      "user",
      true,
      { isFromUser: true, canReeditQuestion: false, shouldShowInAnswers: false, shouldShowInHistory: false },
    ],
    [
      "answer to a system question",
      "assistant",
      true,
      { isFromUser: false, canReeditQuestion: false, shouldShowInAnswers: true, shouldShowInHistory: false },
    ],
  ])("derives the flags of a %s", (_name, role, isSystemMessage, flags) => {
    const m = new AskAiMessage({ at, role, content: "x", isSystemMessage });
    expect({
      isFromUser: m.isFromUser,
      canReeditQuestion: m.canReeditQuestion,
      shouldShowInAnswers: m.shouldShowInAnswers,
      shouldShowInHistory: m.shouldShowInHistory,
    }).toEqual(flags);
    // The row holds more fields than these, hence the partial match; its written flags must agree
    // with the getters.
    expect(m.toStored()).toMatchObject(flags);
  });

  it("sends role, content and failed only", () => {
    const m = new AskAiMessage({
      id: 4,
      at,
      role: "user",
      content: "Hallo",
      isSystemMessage: true,
      failed: true,
    });
    expect(m.toJson()).toEqual({ r: "user", c: "Hallo", f: true });
  });

  it("reads a stored row back without the fast-translation mark", () => {
    const m = new AskAiMessage({ at, role: "assistant", content: "A", isFastTranslation: true });
    // Stands in for the database's assignment: `toStored` omits a null id, and `fromStored`
    // returns null for a row without one.
    m.id = 7;
    const back = AskAiMessage.fromStored(m.toStored());
    expect(back).toMatchObject({
      id: 7,
      role: "assistant",
      content: "A",
      failed: false,
      isFastTranslation: false,
    });
    expect(back?.at.getTime()).toBe(at.getTime());
  });

  // The rows with a wrong field carry a valid id, so the rejection comes from the named field.
  it.each([
    [
      "missing fields take their defaults",
      { id: 1 },
      { content: "", role: "", failed: false, isSystemMessage: false },
    ],
    ["not an object", "row", null],
    ["no id", { content: "x" }, null],
    ["a content that is not text", { id: 1, content: 5 }, null],
    ["a date that is not one", { id: 1, at: "yesterday" }, null],
    ["a flag that is not one", { id: 1, failed: "yes" }, null],
  ])("a stored row: %s", (_name, row, expected) => {
    const m = AskAiMessage.fromStored(row);
    if (expected === null) expect(m).toBeNull();
    else {
      expect(m).toMatchObject(expected);
      // The one readable row has no `at`, so its date falls back to the epoch.
      expect(m?.at.getTime()).toBe(0);
    }
  });
});
