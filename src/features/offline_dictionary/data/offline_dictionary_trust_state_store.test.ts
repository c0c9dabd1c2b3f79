import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { MemoryFileSystem } from "../../../platform/memory/files";
import type { CanonicalJsonValue } from "../domain/canonical_json";
import type { OfflineErrorCode } from "../domain/offline_failure";
import { OfflineManifestTrustState } from "../domain/offline_manifest_trust_state";
import { OfflinePackageManifest } from "../domain/offline_package_manifest";
import { resigned, signedFixture } from "../testing/signed_manifest_fixture";
import {
  OfflineDictionaryTrustStateStore,
  type TransitionAuthorizer,
} from "./offline_dictionary_trust_state_store";
import { type OfflineStateFiles, platformStateFiles } from "./offline_state_files";

type Doc = Record<string, CanonicalJsonValue>;
let doc: Doc;
const variants = new Map<string, Uint8Array>();

/** Signed manifests by a short name: generation (and region or channel when given). */
async function variant(generation: string, extra: Partial<Doc> = {}): Promise<Uint8Array> {
  const name = JSON.stringify([generation, extra]);
  if (!variants.has(name))
    variants.set(name, await resigned(doc, (d) => Object.assign(d, { generation }, extra)));
  return variants.get(name)!;
}

beforeAll(async () => {
  doc = (await signedFixture()).document;
});

let fs: MemoryFileSystem;
let files: OfflineStateFiles;
let root: string;
const recordPath = () => `${root}/trust/manifest-state.json`;

beforeEach(async () => {
  fs = new MemoryFileSystem();
  files = platformStateFiles(fs);
  root = `${await fs.applicationSupportDirectory()}/offline_dictionary`;
});

const store = (authorizer: TransitionAuthorizer | null = null, f: OfflineStateFiles = files) =>
  new OfflineDictionaryTrustStateStore(root, f, authorizer);
const parsed = (b: Uint8Array) => OfflinePackageManifest.fromBytes(b);
const commit = (s: OfflineDictionaryTrustStateStore, b: Uint8Array) => s.commitCandidate(parsed(b), b);

async function outcome(run: Promise<unknown>): Promise<string> {
  try {
    await run;
    return "accepted";
  } catch (e) {
    return (e as { code?: OfflineErrorCode }).code?.name ?? String(e);
  }
}

describe("trust record", () => {
  it("is absent at first, and any signed manifest is then a valid candidate", async () => {
    expect(await store().read()).toBeNull();
    const b = await variant("1");
    expect(await outcome(store().validateCandidate(parsed(b), b))).toBe("accepted");
  });

  it("is written as compact JSON in its fixed member order and read back", async () => {
    const b = await variant("2026.1");
    await commit(store(), b);
    const text = await fs.readText(recordPath());
    expect(Object.keys(JSON.parse(text))).toEqual([
      "state_schema",
      "manifest_sha256",
      "set_id",
      "generation",
      "region",
      "channel",
      "key_id",
      "created_at",
      "expires_at",
      "signed_manifest_base64",
    ]);
    expect(text).not.toContain(" ");
    const record = await store().read();
    expect([record?.generation, [...(record?.signedBytes ?? [])]]).toEqual(["2026.1", [...b]]);
  });

  it.each<[string, [string, Partial<Doc>], [string, Partial<Doc>], TransitionAuthorizer | null, string]>([
    ["a numerically lower generation", ["10", {}], ["9", {}], null, "integrityFailed"],
    ["a higher text generation", ["a", {}], ["b", {}], null, "accepted"],
    [
      "equal numeric generations written differently",
      ["1.02", {}],
      ["1.2", { dict_version: 4 }],
      null,
      "integrityFailed",
    ],
    ["another region", ["1", {}], ["2", { region: "cn" }], async () => true, "integrityFailed"],
    [
      "another channel without an authoriser",
      ["1", { channel: "beta" }],
      ["2", { channel: "production" }],
      null,
      "integrityFailed",
    ],
    [
      "another channel the authoriser refuses",
      ["1", { channel: "beta" }],
      ["2", { channel: "production" }],
      async () => false,
      "integrityFailed",
    ],
    [
      "another channel the authoriser allows",
      ["1", { channel: "beta" }],
      ["2", { channel: "production" }],
      async () => true,
      "accepted",
    ],
  ])("against a stored record: %s", async (_name, [g1, e1], [g2, e2], authorizer, expected) => {
    await commit(store(), await variant(g1, e1));
    const b = await variant(g2, e2);
    expect(await outcome(store(authorizer).validateCandidate(parsed(b), b))).toBe(expected);
  });

  it("accepts the same document again under its generation, but no other one", async () => {
    const b = await variant("2026.1");
    await commit(store(), b);
    expect(await outcome(commit(store(), b))).toBe("accepted");
    expect(await outcome(commit(store(), await variant("2026.1", { dict_version: 9 })))).toBe(
      "integrityFailed",
    );
  });

  it("validates queued commits one after another: 5 then 4 refuses the second", async () => {
    const s = store();
    const [five, four] = await Promise.all([variant("5"), variant("4")]);
    const results = await Promise.all([outcome(commit(s, five)), outcome(commit(s, four))]);
    expect(results).toEqual(["accepted", "integrityFailed"]);
    expect((await s.read())?.generation).toBe("5");
  });

  it("keeps the old record when the move fails, and when a crash left a temporary file", async () => {
    await commit(store(), await variant("1"));
    const failingMove: OfflineStateFiles = {
      ...files,
      async replaceAtomically(path, data) {
        await fs.writeBytes(`${path}.tmp`, data);
        throw new Error("disk full");
      },
    };
    expect(await outcome(commit(store(null, failingMove), await variant("2")))).toBe("engineInternal");
    expect(await fs.exists(`${recordPath()}.tmp`)).toBe(false);
    await fs.writeText(`${recordPath()}.tmp`, "half a rec");
    expect((await store().read())?.generation).toBe("1");
    await commit(store(), await variant("3"));
    expect((await store().read())?.generation).toBe("3");
  });

  it.each<[string, () => Promise<void>]>([
    ["a directory in place of the file", () => fs.createDirectory(recordPath())],
    [
      "bytes that do not hash to the digest",
      async () => {
        await commit(store(), await variant("1"));
        const json = JSON.parse(await fs.readText(recordPath()));
        json.manifest_sha256 = "0".repeat(64);
        await fs.writeText(recordPath(), JSON.stringify(json));
      },
    ],
    ["an empty file", () => fs.writeText(recordPath(), "")],
  ])("refuses %s with integrityFailed", async (_name, damage) => {
    await damage();
    expect(await outcome(store().read())).toBe("integrityFailed");
  });

  it("reads a record, there or not, without asking first what is there", async () => {
    const asked: string[] = [];
    const counted: OfflineStateFiles = {
      ...files,
      kind: (path) => {
        asked.push("kind");
        return files.kind(path);
      },
      readBytes: (path) => {
        asked.push("read");
        return files.readBytes(path);
      },
    };
    expect(await store(null, counted).read()).toBeNull();
    await commit(store(), await variant("1"));
    expect((await store(null, counted).read())?.generation).toBe("1");
    expect(asked).toEqual(["read", "read"]);
  });

  it("reports a record that cannot be read as integrityFailed", async () => {
    await commit(store(), await variant("1"));
    const unreadable: OfflineStateFiles = {
      ...files,
      readBytes: async () => {
        throw new Error("I/O error");
      },
    };
    expect(await outcome(store(null, unreadable).read())).toBe("integrityFailed");
  });

  it("revalidates the stored manifest with the given check and refuses a record that disagrees with its bytes", async () => {
    const b = await variant("7");
    await commit(store(), b);
    const checked: string[] = [];
    const manifest = await store().revalidate(async (_bytes, m) => void checked.push(m.generation));
    expect([manifest?.generation, manifest?.verified, checked]).toEqual(["7", false, ["7"]]);
    const json = JSON.parse(await fs.readText(recordPath()));
    await fs.writeText(recordPath(), JSON.stringify({ ...json, generation: "8" }));
    expect(await outcome(store().revalidate(async () => {}))).toBe("integrityFailed");
  });

  it("clears the record and its temporary twin, but leaves a lone stale temporary file", async () => {
    await fs.writeText(`${recordPath()}.tmp`, "stale");
    await store().clear();
    expect(await fs.exists(`${recordPath()}.tmp`)).toBe(true);
    await commit(store(), await variant("1"));
    await store().clear();
    expect([await fs.exists(recordPath()), await fs.exists(`${recordPath()}.tmp`)]).toEqual([false, false]);
  });
});

describe("candidate records", () => {
  it("are derived from the bytes given each time, also for a manifest derived from before", async () => {
    const b = await variant("1");
    const manifest = parsed(b);
    const first = OfflineManifestTrustState.candidate(manifest, b);
    expect(OfflineManifestTrustState.candidate(manifest, Uint8Array.from(b))).toEqual(first);
    // The same length, another creation time: never the record of the earlier bytes.
    const text = new TextDecoder().decode(b);
    const created = /"created_at":"(\d{4})/.exec(text)!;
    const later = new TextEncoder().encode(
      text.replace(created[0], `"created_at":"${Number(created[1]) - 1}`),
    );
    expect(later.length).toBe(b.length);
    const again = OfflineManifestTrustState.candidate(manifest, later);
    expect(again.createdAt).not.toBe(first.createdAt);
    expect(again.manifestSha256).not.toBe(first.manifestSha256);
    expect(again.signedBytes).toEqual(later);
  });
});
