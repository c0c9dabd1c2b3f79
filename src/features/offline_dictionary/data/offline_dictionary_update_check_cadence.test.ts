import { beforeEach, describe, expect, it } from "vitest";
import { MemoryFileSystem } from "../../../platform/memory/files";
import {
  cadenceSourceKey,
  OfflineDictionaryUpdateCheckCadence,
} from "./offline_dictionary_update_check_cadence";
import { platformStateFiles } from "./offline_state_files";

const URI = "https://dict.example/offline/manifest.json?token=1#top";
const DAY = 86_400_000;
let fs: MemoryFileSystem;
let root: string;
let now: number;
const path = () => `${root}/state/update-check-cadence.json`;
const cadence = () =>
  new OfflineDictionaryUpdateCheckCadence(root, platformStateFiles(fs), () => new Date(now));

beforeEach(async () => {
  fs = new MemoryFileSystem();
  root = `${await fs.applicationSupportDirectory()}/offline_dictionary`;
  now = Date.UTC(2026, 11, 26);
});

describe("update-check cadence", () => {
  it("keys a source by its address with an empty query and fragment written out", () => {
    expect(cadenceSourceKey(URI)).toBe("https://dict.example/offline/manifest.json?#");
  });

  it.each([
    ["never checked", null, true],
    ["checked 1 ms in the future (clock moved back)", 1, true],
    ["checked exactly a day ago", -DAY, true],
    ["checked a day less 1 ms ago", -(DAY - 1), false],
  ])("is due when %s: %s", async (_name, offset, due) => {
    if (offset !== null) {
      const at = now;
      now = at + offset;
      await cadence().recordCheck(URI);
      now = at;
    }
    expect(await cadence().isDue(URI)).toBe(due);
  });

  it("treats an address that differs only in its query as the same source", async () => {
    await cadence().recordCheck(URI);
    expect(await cadence().isDue("https://dict.example/offline/manifest.json?other=2")).toBe(false);
    expect(await cadence().lastCheckedAt(URI)).toEqual(new Date(now));
  });

  it("keeps the 16 most recently checked of seventeen sources", async () => {
    const c = cadence();
    for (let i = 0; i < 17; i++) {
      now += 1000;
      await c.recordCheck(`https://dict.example/s${i}/manifest.json`);
    }
    const sources = Object.keys(JSON.parse(await fs.readText(path())).sources);
    expect(sources).toHaveLength(16);
    expect(sources).not.toContain("https://dict.example/s0/manifest.json?#");
  });

  it.each([
    ["an extra top-level member", { state_schema: 1, sources: {}, extra: 1 }],
    [
      "a second member beside the time",
      { state_schema: 1, sources: { [cadenceSourceKey(URI)]: { last_checked_at_ms: 1, x: 2 } } },
    ],
    ["a float time", { state_schema: 1, sources: { [cadenceSourceKey(URI)]: { last_checked_at_ms: 1.5 } } }],
  ])("reads a file with %s as empty and replaces it on the next record", async (_name, json) => {
    await fs.writeText(path(), JSON.stringify(json));
    expect(await cadence().isDue(URI)).toBe(true);
    expect(await cadence().lastCheckedAt(URI)).toBeNull();
    await cadence().recordCheck(URI);
    expect(await cadence().isDue(URI)).toBe(false);
  });

  it("fails with clockUnavailable for a clock before 1970", async () => {
    now = -1;
    await expect(cadence().isDue(URI)).rejects.toMatchObject({ code: { name: "clockUnavailable" } });
  });
});
