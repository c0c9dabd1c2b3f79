/*
 * Lays out the dictionary folder in an in-memory file system and checks which contents count as a
 * dictionary, including a listing that fails.
 */
import { describe, expect, it } from "vitest";
import { createMemoryPlatform } from "../../../platform/memory";
import { joinPath } from "../../../platform/paths";
import { holdsOfflineDictionary, OFFLINE_DICTIONARY_ROOT_NAME } from "./offline_dictionary_presence";

describe("holdsOfflineDictionary", () => {
  // Null leaves the folder out, while an empty list creates it with nothing inside; both must
  // answer false.
  it.each([
    { held: "nothing", entries: null, holds: false },
    { held: "an empty folder", entries: [], holds: false },
    { held: "only the update check's state", entries: ["state/update-check-cadence.json"], holds: false },
    { held: "an active set", entries: ["active.json", "generations/g1/core.sqlite"], holds: true },
    { held: "an install begun", entries: ["staging/s1/core.sqlite"], holds: true },
    { held: "a trust record", entries: ["trust/manifest-state.json"], holds: true },
  ])("with $held answers $holds", async ({ entries, holds }) => {
    const files = createMemoryPlatform().files;
    const root = joinPath(await files.applicationSupportDirectory(), OFFLINE_DICTIONARY_ROOT_NAME);
    if (entries !== null) await files.createDirectory(root);
    // Only the first path segment decides: "state/..." is ignored, "staging/..." counts.
    for (const entry of entries ?? [])
      await files.writeBytes(joinPath(root, ...entry.split("/")), new Uint8Array([1]));
    expect(await holdsOfflineDictionary(files)).toBe(holds);
  });

  it("answers false when the folder cannot be listed", async () => {
    const files = createMemoryPlatform().files;
    files.list = async () => {
      throw new Error("io");
    };
    // The folder was not created here. Without this override the function would answer false
    // before listing, and the failure path would go untested.
    files.exists = async () => true;
    expect(await holdsOfflineDictionary(files)).toBe(false);
  });
});
