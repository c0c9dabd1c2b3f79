/** Small package sets for tests of the package store and the install coordinator. */
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { OfflinePackageKind } from "../domain/offline_enums";
import {
  type OfflineCatalogScopeProof,
  OfflinePackageArtifact,
  OfflinePackageSetArtifact,
} from "../domain/offline_records";

export const bytesOf = (text: string) => new TextEncoder().encode(text);
export const sha256Of = (text: string) => bytesToHex(sha256(bytesOf(text)));

export interface FixturePackage {
  content: string;
  entryIds?: string[];
  /** What the stream yields instead of the content (e.g. a changed byte), per attempt. */
  stream?: (attempt: number) => AsyncIterable<Uint8Array>;
  bytes?: number;
  sourcePackageName?: string;
  /** Moves the download's own file into place instead of streaming it. */
  place?: OfflinePackageArtifact["place"];
}

export function fixturePackage(kind: "core" | "starter" | "pro", p: FixturePackage): OfflinePackageArtifact {
  const data = bytesOf(p.content);
  let attempts = 0;
  return new OfflinePackageArtifact({
    kind: OfflinePackageKind[kind],
    sourcePackageName: p.sourcePackageName ?? kind,
    url: `https://mirror.test/${kind}.db`,
    open: () => {
      attempts += 1;
      if (p.stream) return p.stream(attempts);
      return (async function* () {
        // Two chunks and an empty one, as a network stream may deliver.
        yield data.slice(0, 3);
        yield new Uint8Array(0);
        yield data.slice(3);
      })();
    },
    place: p.place ?? null,
    bytes: BigInt(p.bytes ?? data.length),
    sha256: bytesToHex(sha256(data)),
    version: 1n,
    contentFingerprint: `sha256:${bytesToHex(sha256(data))}`,
    entryIds: p.entryIds ?? [],
  });
}

export const SET_A = `sha256:${"a".repeat(64)}`;

export function fixtureSet(
  overrides: {
    setId?: string;
    generation?: string;
    core?: FixturePackage;
    starter?: FixturePackage | null;
    pro?: FixturePackage | null;
    proEntryIds?: string[];
    allowDetailMembershipOverlap?: boolean;
    scopeProof?: OfflineCatalogScopeProof | null;
  } = {},
): OfflinePackageSetArtifact {
  const starter =
    overrides.starter === undefined ? { content: "starter-db", entryIds: ["e1"] } : overrides.starter;
  return new OfflinePackageSetArtifact({
    setId: overrides.setId ?? SET_A,
    generation: overrides.generation ?? "2026.1",
    manifestFingerprint: `sha256:${"f".repeat(64)}`,
    core: fixturePackage("core", overrides.core ?? { content: "core-database" }),
    starter: starter ? fixturePackage("starter", starter) : null,
    pro: overrides.pro ? fixturePackage("pro", overrides.pro) : null,
    starterEntryIds: starter?.entryIds ?? [],
    proEntryIds: overrides.proEntryIds ?? overrides.pro?.entryIds ?? ["p1"],
    allowDetailMembershipOverlap: overrides.allowDetailMembershipOverlap ?? false,
    dictVersion: 3n,
    scopeProof: overrides.scopeProof ?? null,
  });
}
