/*
 * Runs WordRepository and TranslateService against a reference backend reached over a channel that
 * is started before each test and closed after it. A test signs in anonymously, calls the shared
 * instances and checks both what came back and, through `channel.calls`, which actions were sent.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Word } from "../models/word";
import { VKAuth } from "../services/auth/vk_auth";
import { type Channel, startChannel } from "../services/network/testing/channel_harness";
import { TranslateService } from "../services/translate_service";
import { WordRepository } from "./word_repository";

// The app's readers against the reference backend serving the repository's sample dictionary: what
// the server sends must pass the app's strict readers.

let channel: Channel;

beforeEach(async () => {
  channel = await startChannel();
  await VKAuth.instance.signInAnonymously();
});
afterEach(async () => {
  await channel.close();
});

describe("word reads against the reference backend", () => {
  it("reads an entry's details, its forms, and its brief by id", async () => {
    const repo = WordRepository.instance;
    const failures: unknown[] = [];
    const haus = await repo.fetchWordDetailsFromBackend(null, new Word("Haus"), null, (e) =>
      failures.push(e),
    );
    expect(failures).toEqual([]);
    expect(haus?.w).toBe("Haus");
    expect(haus?.ttsId).toMatch(/^[a-f0-9]{32}$/);

    const noun = haus?.pl[0];
    expect(noun?.formLex).toBeTruthy();
    await repo.fetchFormsForWordPosIfNeeded(noun!, noun!.formLex!);
    expect(repo.offlineFormsUnavailableForLex(noun!.formLex!)).toBe(false);
    expect(repo.wordFormsByLex.get(noun!.formLex!)?.length).toBeGreaterThan(0);

    // The details read above may have left this entry in the brief map, and a bulk read passes
    // over ids it already has. Emptying the caches makes the next read go to the backend.
    repo.invalidateOfflineDictionaryCaches();
    // The second id has no entry in the sample, so the map ends with the first one alone and the
    // gap raises no error.
    await repo.fetchWordDetailsForIds([haus!.id!, "0".repeat(24)], { suppressFailureFeedback: true });
    expect([...repo.wordIdBriefMap.keys()]).toEqual([haus!.id]);
  });

  it("translates by script through the backend's translation actions", async () => {
    // Turns the callback pair into a promise, so a failed translation rejects and fails the test
    // instead of leaving it hanging.
    const quick = (text: string) =>
      new Promise<string>((resolve, reject) =>
        TranslateService.instance.translateWithFastMode(text, () => reject(new Error("failed")), resolve),
      );
    expect(await quick("Haus")).toBe("房子");
    expect(channel.calls("translate.dezh")).toHaveLength(1);
    expect(await quick("房子")).toBe("Haus");
    expect(channel.calls("translate.zhde")).toHaveLength(1);
  });

  it("streams an AI translation until its token count", async () => {
    const answers: [string, boolean][] = [];
    const tokens = await new Promise<number>((resolve, reject) => {
      TranslateService.instance.translateWithAI(
        "Haus",
        (answer, failed) => answers.push([answer, failed]),
        resolve,
        reject,
      );
    });
    expect(tokens).toBeGreaterThan(0);
    // Partial answers may come in any number, so only the last one is checked: the full text, not
    // marked as failed.
    expect(answers.at(-1)).toEqual(["房子", false]);
    expect(TranslateService.instance.runningRequestIds).toEqual([]);
  });
});
