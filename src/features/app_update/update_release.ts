import { FormatException } from "../../common/format_exception";
import { topLevelNumberTexts } from "./json_number_texts";
import {
  frozenCopy,
  isJsonMap,
  isInteger as isSafeInteger,
  isText,
  isTextList,
  type JsonMap,
} from "./json_rules";
import { verifyReleaseSignature } from "./release_signature";
import { UpdateConfig } from "./update_config";
import type { UpdateDevice } from "./update_device";

export const INVALID_RELEASE_MESSAGE = "Invalid official Android release";
export const MANIFEST_PATH = "/app/android/release.json";
export const RELEASES_PATH = "/app/android/releases/";
export const MAX_PACKAGE_BYTES = 536_870_912;
const MAX_LINEAGE = 8;
const MAX_NOTES = 10;
/** Signer rotation needs the platform's lineage support, which starts at API level 28. */
const MIN_ROTATED_SDK = 28;

const DIGEST = /^[a-f0-9]{64}$/;
const VERSION_NAME = /^[0-9]+\.[0-9]+\.[0-9]+$/;
const FILE_NAME = /^lumevo-[a-zA-Z0-9.-]+\.apk$/;
/** How an integer is written in JSON: no fraction, no exponent. */
const INTEGER_TEXT = /^-?(?:0|[1-9][0-9]*)$/;

export interface ReleaseTrust {
  applicationId: string;
  expectedSignerSha256: string;
  /** Ed25519 public key (64 hexadecimal characters) that signs release manifests. */
  releasePublicKey: string;
}

const defaultTrust = (): ReleaseTrust => ({
  applicationId: UpdateConfig.applicationId,
  expectedSignerSha256: UpdateConfig.expectedSignerSha256,
  releasePublicKey: UpdateConfig.releasePublicKey,
});

/** Tells whether a top-level member was written as an integer. Without the raw text (a decoded
 * object) every safe integer value counts. */
type IntegerWritten = (key: string) => boolean;

const decoder = new TextDecoder("utf-8", { fatal: true });

/** Whether the manifest's signer is the official one, or a rotation that the official one vouches for. */
export function isTrustedLineage(signer: unknown, lineage: unknown, expected: string): boolean {
  if (signer === expected) return true;
  if (!isText(signer) || !DIGEST.test(signer)) return false;
  if (!Array.isArray(lineage) || lineage.length > MAX_LINEAGE) return false;
  if (!lineage.every((d) => isText(d) && DIGEST.test(d))) return false;
  return lineage.includes(expected) && lineage.includes(signer);
}

function optional(v: unknown, rule: (v: unknown) => boolean): boolean {
  return v === undefined || v === null || rule(v);
}

function isValidManifest(m: JsonMap, trust: ReleaseTrust, written: IntegerWritten): boolean {
  const fileName = m.fileName;
  const minSdk = m.minSdk;
  const isInteger = (key: string, v: unknown): v is number => isSafeInteger(v) && written(key);
  const checks = [
    m.schemaVersion === 1,
    m.packageName === trust.applicationId,
    isTrustedLineage(m.signerSha256, m.signingLineage, trust.expectedSignerSha256),
    isText(m.versionName) && VERSION_NAME.test(m.versionName),
    isInteger("versionCode", m.versionCode) && m.versionCode > 0,
    isInteger("sizeBytes", m.sizeBytes) && m.sizeBytes > 0 && m.sizeBytes <= MAX_PACKAGE_BYTES,
    isInteger("minSdk", minSdk) && minSdk > 0,
    optional(m.maxSdk, (v) => isInteger("maxSdk", v) && isSafeInteger(minSdk) && v >= minSdk),
    isText(m.sha256) && DIGEST.test(m.sha256),
    isText(fileName) && FILE_NAME.test(fileName),
    isText(fileName) && m.downloadUrl === RELEASES_PATH + fileName,
    isTextList(m.abis) && m.abis.length > 0,
    optional(m.notes, isTextList),
    optional(m.notesByLocale, (v) => isJsonMap(v) && Object.values(v).every(isTextList)),
  ];
  return checks.every(Boolean);
}

function firstTexts(v: unknown): string[] {
  if (!Array.isArray(v)) return [];
  return v.filter(isText).slice(0, MAX_NOTES);
}

/** The official release manifest, kept whole (also keys this app does not read) so that the record of
 * a verified download stores exactly what was read. */
export class UpdateRelease {
  private constructor(readonly manifest: Readonly<JsonMap>) {}

  /** Accepts the manifest only when every field rule holds; which rule failed is not told. */
  static parse(
    json: unknown,
    trust: ReleaseTrust = defaultTrust(),
    written: IntegerWritten = () => true,
  ): UpdateRelease {
    if (!isJsonMap(json) || !isValidManifest(json, trust, written))
      throw new FormatException(INVALID_RELEASE_MESSAGE);
    return new UpdateRelease(frozenCopy(json));
  }

  /** Reads a manifest from its text: integer fields must be written as integers ("241.0" and "1e2"
   * are refused even though they decode to whole numbers). */
  static parseText(text: string, trust: ReleaseTrust = defaultTrust()): UpdateRelease {
    let json: unknown;
    let numbers: Map<string, string>;
    try {
      json = JSON.parse(text);
      numbers = topLevelNumberTexts(text);
    } catch {
      throw new FormatException(INVALID_RELEASE_MESSAGE);
    }
    if (!isJsonMap(json)) throw new TypeError("Release metadata is not an object");
    return UpdateRelease.parse(json, trust, (key) => INTEGER_TEXT.test(numbers.get(key) ?? ""));
  }

  /** Reads the official manifest as it came from the web host: its signature (published beside it)
   * must hold for its exact bytes under the pinned key before anything in it, the signer and its
   * lineage included, is believed. */
  static async read(
    manifestBytes: Uint8Array,
    signature: string | null,
    trust: ReleaseTrust = defaultTrust(),
  ): Promise<UpdateRelease> {
    await verifyReleaseSignature(manifestBytes, signature, trust.releasePublicKey);
    let text: string;
    try {
      text = decoder.decode(manifestBytes);
    } catch {
      throw new FormatException(INVALID_RELEASE_MESSAGE);
    }
    return UpdateRelease.parseText(text, trust);
  }

  static get manifestUri(): string {
    return new URL(MANIFEST_PATH, `${UpdateConfig.officialWebHost}/`).toString();
  }

  get code(): number {
    return this.manifest.versionCode as number;
  }

  get version(): string {
    return this.manifest.versionName as string;
  }

  get size(): number {
    return this.manifest.sizeBytes as number;
  }

  get digest(): string {
    return this.manifest.sha256 as string;
  }

  /** SHA-256 of the certificate that signs the package, as the signed manifest names it. */
  get signer(): string {
    return this.manifest.signerSha256 as string;
  }

  get fileName(): string {
    return this.manifest.fileName as string;
  }

  /** The package address: always on the manifest's own host; the manifest's "downloadUrl" is only
   * compared, never followed. */
  get uri(): string {
    return new URL(RELEASES_PATH + this.fileName, UpdateRelease.manifestUri).toString();
  }

  get notes(): string[] {
    return firstTexts(this.manifest.notes);
  }

  notesFor(languageCode: string): string[] {
    const byLocale = this.manifest.notesByLocale;
    if (isJsonMap(byLocale) && Array.isArray(byLocale[languageCode]))
      return firstTexts(byLocale[languageCode]);
    return this.notes;
  }

  /** Whether the release is newer than the running app and fits the device. */
  supports(device: UpdateDevice, trust: ReleaseTrust = defaultTrust()): boolean {
    const m = this.manifest;
    if (!(this.code > device.versionCode)) return false;
    if (!((m.minSdk as number) <= device.sdk)) return false;
    if (m.maxSdk !== undefined && m.maxSdk !== null) {
      if (!isSafeInteger(m.maxSdk) || device.sdk > m.maxSdk) return false;
    }
    if (m.signerSha256 !== trust.expectedSignerSha256 && device.sdk < MIN_ROTATED_SDK) return false;
    const abis = m.abis as string[];
    return device.abis.some((a) => abis.includes(a));
  }
}
