/*
 * Takes an export from the typed address to the toast the user reads. The backend call is held
 * open, so each case decides its answer or refusal after the request has started. The toast texts
 * are compared literally, in English.
 */
import { describe, expect, it } from "vitest";
import { S } from "../../../../generated/l10n/l10n";
import { VKException } from "../../../../services/network/vk_exception";
import { type HeldCall, holdCallsInEachTest } from "../bloc/held_backend_calls";
import { exportEmailValidation, exportOutcomeText, requestWordbookExport } from "./export_wordbook";

const heldCalls = holdCallsInEachTest();

describe("the export's address field", () => {
  // An empty field turns both flags off: nothing can be sent, yet no hint shows before the user
  // has typed.
  it.each<[string, boolean, boolean]>([
    ["", false, false],
    ["learner@example.org", false, true],
    ["learner.example.org", true, false],
    ["learner@", true, false],
  ])("%j shows the hint %s and enables sending %s", (text, showFormatHint, emailValid) => {
    expect(exportEmailValidation(text)).toEqual({ showFormatHint, emailValid });
  });
});

describe("an export request", () => {
  // "(1)" needs an answer that arrived with a result other than "QUEUED". A refusal whose code has
  // no text of its own and a transport error both end in "(2)".
  it.each<[string, (c: HeldCall) => Promise<void>, string]>([
    [
      "queued",
      (c) => c.answer({ result: "QUEUED" }),
      "Wordbook exported, please check your inbox in a few minutes.",
    ],
    [
      "answered otherwise",
      (c) => c.answer({ result: "LATER" }),
      "Something went wrong, please try again.(1)",
    ],
    [
      "refused for a missing account",
      (c) => c.refuse(new VKException("gone", "NO_USER_FOUND")),
      "Account doesn't exist, please try another.",
    ],
    [
      "refused for a suspended account",
      (c) => c.refuse(new VKException("suspended", "INVALID_USER")),
      "Account suspended, please contact customer support.",
    ],
    [
      "refused otherwise",
      (c) => c.refuse(new VKException("nope", "WORDBOOK_NOT_FOUND")),
      "Something went wrong, please try again.(2)",
    ],
    [
      "failed in transport",
      (c) => c.refuse(new TypeError("fetch failed")),
      "Something went wrong, please try again.(2)",
    ],
  ])("%s gives its one toast text", async (_l, answer, text) => {
    // Not awaited here: the promise settles only once the held call is answered below.
    const outcome = requestWordbookExport("learner@example.org", "b1");
    const [call] = heldCalls();
    expect(call.action).toBe("user.exportWordbook");
    expect(call.params).toEqual({ email: "learner@example.org", wordbookId: "b1" });
    await answer(call);
    expect(exportOutcomeText(await outcome, S.current)).toBe(text);
  });
});
