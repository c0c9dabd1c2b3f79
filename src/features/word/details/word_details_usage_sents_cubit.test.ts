/*
 * Checks how the sentence cubit requests ids, merges answers and gives up on ids, using a fake
 * read whose answers the tests release by hand. A test starts a fetch, can look at the state or
 * the recorded ids while it is pending, then resolves it and awaits the fetch before checking the
 * outcome.
 */
import { describe, expect, it } from "vitest";
import { UsageSent } from "../../../models/word_usage";
import { NetworkStatus } from "../../global/network_status";
import { WordDetailsUsageSentsCubit } from "./word_details_usage_sents_cubit";

function deferredReads() {
  const asked: string[][] = [];
  const answers: ((sents: UsageSent[] | null) => void)[] = [];
  const read = (ids: readonly string[]) =>
    new Promise<UsageSent[] | null>((resolve) => {
      // Both arrays grow together, so `answers[n]` settles the request recorded in `asked[n]`.
      asked.push([...ids]);
      answers.push(resolve);
    });
  return { asked, answers, read };
}

const sent = (id: string) => new UsageSent(id, `_sb_Der Hund_ ${id}`);

describe("WordDetailsUsageSentsCubit", () => {
  it("asks only for missing ids, one request at a time, and keeps the order of arrival", async () => {
    const { asked, answers, read } = deferredReads();
    const cubit = new WordDetailsUsageSentsCubit(read);
    const first = cubit.fetchUsageSents(["a", "b", "a"]);
    expect(cubit.state.status).toBe(NetworkStatus.loading);
    // Dropped because the first request is still open. "c" is not marked as asked by this, which
    // is why it can be requested further down.
    await cubit.fetchUsageSents(["c"]);
    expect(asked).toEqual([["a", "b"]]);
    // Answered in reverse order, to show that the dictionary follows arrival and not the request.
    answers[0]([sent("b"), sent("a")]);
    await first;
    expect([...cubit.state.usageSentsDict.keys()]).toEqual(["b", "a"]);
    expect(cubit.state.status).toBe(NetworkStatus.succeeded);
    expect(cubit.state.usageSentsFetched).toBe(true);

    const second = cubit.fetchUsageSents(["a", "c"]);
    expect(asked[1]).toEqual(["c"]);
    answers[1]([sent("c")]);
    await second;
    expect([...cubit.state.usageSentsDict.keys()]).toEqual(["b", "a", "c"]);
  });

  it("ids the answer lacks, and ids of a failed request, are not asked for again on the page", async () => {
    const { asked, answers, read } = deferredReads();
    const cubit = new WordDetailsUsageSentsCubit(read);
    const first = cubit.fetchUsageSents(["a", "b"]);
    answers[0]([sent("a")]);
    await first;
    // "a" is held and "b" was asked for without an answer, so nothing is left to request.
    await cubit.fetchUsageSents(["a", "b"]);
    expect(asked).toHaveLength(1);
    expect(cubit.unaskedMissing(["a", "b"])).toEqual([]);

    const failing = cubit.fetchUsageSents(["c"]);
    answers[1](null);
    await failing;
    expect(cubit.state.status).toBe(NetworkStatus.failed);
    expect(cubit.state.usageSentsFetched).toBe(true);
    await cubit.fetchUsageSents(["c"]);
    expect(asked).toHaveLength(2);
  });

  it("emits nothing after close", async () => {
    const { answers, read } = deferredReads();
    const cubit = new WordDetailsUsageSentsCubit(read);
    const pending = cubit.fetchUsageSents(["a"]);
    // Closing comes before the answer, so the result arrives at a closed cubit and must be
    // dropped.
    await cubit.close();
    answers[0]([sent("a")]);
    await pending;
    expect(cubit.state.usageSentsDict.size).toBe(0);
  });
});
