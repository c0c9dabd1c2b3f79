import { describe, expect, it } from "vitest";
import { registerOfflineStorageProbe } from "../../../../native/channels/offline_dictionary_storage";
import { createMethodChannels } from "../../../platform/method_channel";
import { OfflineErrorCode, type OfflineFailure } from "../domain/offline_failure";
import { OfflineDictionaryStorageProbe } from "./offline_dictionary_storage_probe";

describe("the storage probe", () => {
  it.each([
    ["quota minus usage, floored", { quota: 1000.9, usage: 100.2 }, 900],
    ["never negative", { quota: 10, usage: 50 }, 0],
    ["usage unknown", { quota: 64 }, 64],
    ["quota unknown", { usage: 5 }, "unavailable"],
    ["estimate failing", new Error("denied"), "unavailable"],
  ] as const)("answers through the channel: %s", async (_c, estimate, expected) => {
    const channels = createMethodChannels();
    registerOfflineStorageProbe(channels, async () => {
      if (estimate instanceof Error) throw estimate;
      return estimate;
    });
    const answer = await new OfflineDictionaryStorageProbe(channels)
      .availableBytes()
      .catch((e: OfflineFailure) => {
        expect([e.code, e.recoverable]).toEqual([OfflineErrorCode.storageProbeUnavailable, true]);
        return "unavailable";
      });
    expect(answer).toBe(expected);
  });

  it.each([
    ["no implementation", null],
    ["a negative answer", -1],
    ["a fraction", 1.5],
    ["no answer", undefined],
  ])("gives storageProbeUnavailable for %s", async (_c, answer) => {
    const channels = createMethodChannels();
    if (answer !== null) channels.register("tavo/offline_dictionary_storage", async () => answer);
    await expect(new OfflineDictionaryStorageProbe(channels).availableBytes()).rejects.toMatchObject({
      code: OfflineErrorCode.storageProbeUnavailable,
    });
  });

  it("passes other errors on unchanged", async () => {
    const channels = createMethodChannels();
    const odd = new TypeError("odd");
    channels.register("tavo/offline_dictionary_storage", async () => {
      throw odd;
    });
    await expect(new OfflineDictionaryStorageProbe(channels).availableBytes()).rejects.toBe(odd);
  });
});
