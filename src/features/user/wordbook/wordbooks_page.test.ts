/*
 * Checks `wordbookListChanged`, the rule that decides whether the list part of the wordbooks page
 * takes over a new state. Each table row gives a title, the state before, the state after and the
 * expected answer, so a new case needs only a new row. Together the rows cover empty and filled
 * lists, with a change of status, length, name or word map.
 */
import { describe, expect, it } from "vitest";
import { NetworkStatus } from "../../global/network_status";
import { WordbooksState } from "./bloc/wordbooks_state";
import { wordbook } from "./models/wordbook_test_support";
import { wordbookListChanged } from "./wordbooks_page";

const d = wordbook("d", null);
const v = wordbook("v", "Verben");
/**
 * Calls without a second argument share the same `d` and `v`, so such states differ in status
 * alone.
 */
const state = (status: NetworkStatus, wordbooks = [d, v]) => new WordbooksState(status, { wordbooks });

describe("when the wordbooks list shows a new state", () => {
  it.each<[string, WordbooksState, WordbooksState, boolean]>([
    [
      "a status change over the same list",
      state(NetworkStatus.succeeded),
      state(NetworkStatus.loading),
      false,
    ],
    [
      "an empty list whose status changed",
      state(NetworkStatus.loading, []),
      state(NetworkStatus.failed, []),
      true,
    ],
    [
      "an empty list with the same status",
      state(NetworkStatus.failed, []),
      state(NetworkStatus.failed, []),
      false,
    ],
    [
      "a renamed wordbook alone (names take no part)",
      state(NetworkStatus.succeeded),
      state(NetworkStatus.succeeded, [d, wordbook("v", "Neu")]),
      false,
    ],
    [
      "a wordbook with another word map",
      state(NetworkStatus.succeeded),
      state(NetworkStatus.succeeded, [d, wordbook("v", "Verben", { words: { w: null } })]),
      true,
    ],
    ["one wordbook fewer", state(NetworkStatus.succeeded), state(NetworkStatus.succeeded, [d]), true],
    ["the list emptied", state(NetworkStatus.succeeded), state(NetworkStatus.succeeded, []), true],
  ])("%s: %s", (_l, before, after, changed) => {
    expect(wordbookListChanged(before, after)).toBe(changed);
  });
});
