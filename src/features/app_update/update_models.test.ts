/*
 * Checks the rules that decide whether an update is offered and how failures are classified.
 * Release manifests are parsed, matched against a device and filtered by the policy in the
 * settings, and thrown values are mapped to an issue. Nearly all cases are table rows that
 * override a valid manifest or device, so each row shows the effect of one deviation. No network
 * or native channel is involved; errors are built by hand.
 */
import { describe, expect, it } from "vitest";
import { TimeoutException } from "../../common/errors";
import { FormatException } from "../../common/format_exception";
import { HttpError } from "../../platform/http";
import { MissingPluginException, PlatformException } from "../../platform/method_channel";
import { device, manifest, OFFICIAL, OTHER } from "./testing";
import type { UpdateDevice } from "./update_device";
import { UpdatePolicy } from "./update_policy";
import { UpdateIssue, UpdateProblem } from "./update_problem";
import { INVALID_RELEASE_MESSAGE, UpdateRelease } from "./update_release";

describe("UpdateRelease.parse", () => {
  // Every row spoils an otherwise valid manifest in one respect. Where a bad file name is tested,
  // downloadUrl is changed along with it, so that a mismatch between the two cannot be the reason
  // for refusal. The size is one byte over 512 * 1,048,576 = 536,870,912, and the long lineage has
  // 2 + 7 = 9 entries.
  it.each<[string, Record<string, unknown>]>([
    ["schema 2", { schemaVersion: 2 }],
    ["other package", { packageName: "com.other" }],
    ["upper-case digest", { sha256: "B".repeat(64) }],
    ["two-part version", { versionName: "2.1" }],
    ["version suffix", { versionName: "2.1.0-beta" }],
    ["code 0", { versionCode: 0 }],
    ["fractional code", { versionCode: 2.5 }],
    ["size over 512 MiB", { sizeBytes: 536_870_913 }],
    ["minSdk 0", { minSdk: 0 }],
    ["maxSdk below minSdk", { maxSdk: 23 }],
    [
      "file name without prefix",
      { fileName: "app-2.1.0.apk", downloadUrl: "/app/android/releases/app-2.1.0.apk" },
    ],
    [
      "file name without .apk",
      { fileName: "lumevo-2.1.0.zip", downloadUrl: "/app/android/releases/lumevo-2.1.0.zip" },
    ],
    ["absolute download url", { downloadUrl: "https://evil.example/app/android/releases/lumevo-2.1.0.apk" }],
    ["empty abis", { abis: [] }],
    ["number in notes", { notes: ["ok", 3] }],
    ["notesByLocale value not a list", { notesByLocale: { zh: "text" } }],
    ["untrusted signer without lineage", { signerSha256: OTHER }],
    ["lineage without the official digest", { signerSha256: OTHER, signingLineage: [OTHER] }],
    [
      "lineage of 9",
      { signerSha256: OTHER, signingLineage: [OFFICIAL, OTHER, ...Array(7).fill("c".repeat(64))] },
    ],
  ])("refuses %s", (_, over) => {
    // All refusals share one message, so the table proves that a manifest is refused but not which
    // rule refused it.
    expect(() => UpdateRelease.parse(manifest(over))).toThrow(new FormatException(INVALID_RELEASE_MESSAGE));
  });

  it("refuses a non-object", () => {
    // The array holds a valid manifest, so only the outer shape can cause the refusal.
    expect(() => UpdateRelease.parse([manifest()])).toThrow(INVALID_RELEASE_MESSAGE);
  });

  it("accepts a lineage of 8, null maxSdk and an extra key, keeping the whole map", () => {
    // 2 + 6 = 8 entries, the longest lineage accepted; the table above refuses 9. The official
    // digest has to be among them because the signer is a different one.
    const lineage = [OFFICIAL, OTHER, ...Array(6).fill("c".repeat(64))];
    const r = UpdateRelease.parse(
      manifest({ signerSha256: OTHER, signingLineage: lineage, maxSdk: null, extra: { x: 1 } }),
    );
    // Unknown keys are kept rather than refused, so a manifest may gain fields without breaking
    // this parser. The policy rules further down are stricter.
    expect(r.manifest.extra).toEqual({ x: 1 });
    // isFrozen looks at the top level only; it says nothing about the nested objects.
    expect(Object.isFrozen(r.manifest)).toBe(true);
    expect([r.code, r.version, r.size, r.fileName]).toEqual([210, "2.1.0", 100, "lumevo-2.1.0.apk"]);
    // The manifest carries a path without a host, and the full address comes from resolving it
    // against the manifest's own location.
    expect(r.uri).toBe(
      new URL("/app/android/releases/lumevo-2.1.0.apk", UpdateRelease.manifestUri).toString(),
    );
  });

  it("gives at most ten notes and falls back from a locale that is no list", () => {
    // Twelve notes, n0 to n9 being the ten that must remain.
    const notes = Array.from({ length: 12 }, (_, i) => `n${i}`);
    const r = UpdateRelease.parse(manifest({ notes, notesByLocale: { de: ["neu"], en: [] } }));
    expect(r.notes).toEqual(notes.slice(0, 10));
    expect(r.notesFor("de")).toEqual(["neu"]);
    // An empty list for a language is a valid answer and stays empty. Only a language without an
    // entry, such as zh here, falls back to the general notes.
    expect(r.notesFor("en")).toEqual([]);
    expect(r.notesFor("zh")).toEqual(notes.slice(0, 10));
    // A manifest without notes gives an empty list, so callers need no null check.
    expect(UpdateRelease.parse(manifest()).notes).toEqual([]);
  });
});

describe("UpdateRelease.supports", () => {
  // Signed with a key other than the official one, which is acceptable only because the lineage
  // links the two.
  const rotated = { signerSha256: OTHER, signingLineage: [OFFICIAL, OTHER] };
  // Columns: manifest overrides, device overrides, expected result. The default device has version
  // code 200 and SDK 33, the default manifest code 210. An equal code is not an update, and a null
  // maxSdk sets no upper limit. A rotated key needs SDK 28, the first level on which Android
  // honours key rotation; the officially signed release passes on 24, so that limit comes from the
  // rotation alone.
  it.each<[string, Record<string, unknown>, Partial<Record<keyof UpdateDevice, unknown>>, boolean]>([
    ["newer release", {}, {}, true],
    ["equal code", {}, { versionCode: 210 }, false],
    ["minSdk above device", { minSdk: 34 }, {}, false],
    ["maxSdk below device", { maxSdk: 30 }, {}, false],
    ["maxSdk null", { maxSdk: null }, {}, true],
    ["rotated on 27", rotated, { sdk: 27 }, false],
    ["rotated on 28", rotated, { sdk: 28 }, true],
    ["official on 24", {}, { sdk: 24 }, true],
    ["no common abi", {}, { abis: ["x86_64"] }, false],
  ])("%s", (_, over, dev, expected) => {
    expect(UpdateRelease.parse(manifest(over)).supports(device(dev))).toBe(expected);
  });
});

describe("UpdatePolicy", () => {
  // Wraps a rule in the nesting that the settings use, so that the rows show just the rule.
  const android = (rule: unknown) => ({ version: { android: rule } });
  // An absent rule allows the update, but a rule that is present and malformed refuses it: null, a
  // list, a wrong type, an unknown key or contradictory bounds all give false. Bounds are
  // inclusive, as minCode and maxCode of 200 accept code 200. Manufacturers match regardless of
  // case, and an installer the system does not name cannot satisfy an installer list.
  it.each<[string, unknown, Partial<Record<keyof UpdateDevice, unknown>>, boolean]>([
    ["empty settings", {}, {}, true],
    ["version without android", { version: { ios: {} } }, {}, true],
    ["android null", android(null), {}, false],
    ["android a list", android([]), {}, false],
    ["enabled a text", android({ enabled: "yes" }), {}, false],
    ["enabled null", android({ enabled: null }), {}, false],
    ["enabled false", android({ enabled: false }), {}, false],
    ["unknown key", android({ rollout: 5 }), {}, false],
    ["minSdk above maxSdk", android({ minSdk: 30, maxSdk: 29 }), {}, false],
    ["negative minCode", android({ minCode: -1 }), {}, false],
    ["empty versions list", android({ versions: [] }), {}, false],
    ["version listed", android({ versions: ["2.0.0"] }), {}, true],
    ["version not listed", android({ versions: ["2.0.1"] }), {}, false],
    ["code within bounds", android({ minCode: 200, maxCode: 200 }), {}, true],
    ["code above maxCode", android({ maxCode: 199 }), {}, false],
    ["sdk below minSdk", android({ minSdk: 34 }), {}, false],
    ["manufacturer mixed case", android({ manufacturers: ["XiaoMi"] }), { manufacturer: "XIAOMI" }, true],
    ["manufacturer other", android({ manufacturers: ["Huawei"] }), {}, false],
    ["installer unnamed", android({ installers: ["com.android.vending"] }), { installer: "" }, false],
  ])("%s", (_, settings, dev, expected) => {
    // Malformed settings must not throw in fromSettings; they have to yield a policy that refuses
    // the device.
    expect(UpdatePolicy.fromSettings(settings).allows(device(dev))).toBe(expected);
  });
});

describe("UpdateProblem.from", () => {
  const request = { url: "https://x.example/" };
  // An ordinary Error with only its name changed, so the classification has to go by the name and
  // not by a class.
  const tls = Object.assign(new Error("handshake"), { name: "HandshakeException" });
  // Columns: the thrown value and the expected issue. Among errors with an osErrorCode, only the
  // codes for a full disk and an exceeded quota mean storage. A TLS failure wrapped in an
  // HttpError as its cause outranks the connectionError around it. Channel codes are
  // case-sensitive, so "signature" is just an unknown code. Whatever is not recognised, even a
  // bare string, ends as an installation issue.
  it.each<[string, unknown, UpdateIssue]>([
    ["a problem", new UpdateProblem(UpdateIssue.revoked), UpdateIssue.revoked],
    ["TLS", tls, UpdateIssue.secureConnection],
    ["time-out", new TimeoutException(), UpdateIssue.timeout],
    ["no space", Object.assign(new Error("full"), { osErrorCode: 28 }), UpdateIssue.storage],
    ["quota", Object.assign(new Error("quota"), { osErrorCode: 122 }), UpdateIssue.storage],
    ["other file error", Object.assign(new Error("denied"), { osErrorCode: 13 }), UpdateIssue.installation],
    ["socket", new TypeError("fetch failed"), UpdateIssue.network],
    ["format", new FormatException("x"), UpdateIssue.integrity],
    ["JSON", new SyntaxError("bad json"), UpdateIssue.integrity],
    ["http bad certificate", new HttpError("badCertificate", "", request), UpdateIssue.secureConnection],
    [
      "http TLS cause",
      new HttpError("connectionError", "", request, undefined, tls),
      UpdateIssue.secureConnection,
    ],
    ["http cancel", new HttpError("cancel", "", request), UpdateIssue.interrupted],
    ["http receive time-out", new HttpError("receiveTimeout", "", request), UpdateIssue.timeout],
    ["http bad status", new HttpError("badResponse", "", request), UpdateIssue.network],
    ["state error", new Error("APK storage unavailable"), UpdateIssue.installation],
    ["missing plugin", new MissingPluginException("c", "m"), UpdateIssue.installation],
    ["channel SIGNATURE", new PlatformException("SIGNATURE"), UpdateIssue.signature],
    ["channel signature lower case", new PlatformException("signature"), UpdateIssue.installation],
    ["channel CONFLICT", new PlatformException("CONFLICT"), UpdateIssue.packageConflict],
    ["channel other", new PlatformException("WHAT"), UpdateIssue.installation],
    ["a string", "boom", UpdateIssue.installation],
  ])("%s", (_, error, issue) => {
    expect(UpdateProblem.from(error).issue).toBe(issue);
  });

  it("keeps the byte counts and has its text form", () => {
    const p = new UpdateProblem(UpdateIssue.storage, 10, 5);
    // An existing problem is handed back as the same object, which is how its byte counts survive
    // to reach the dialog's storage facts.
    expect(UpdateProblem.from(p)).toBe(p);
    expect(String(p)).toBe("UpdateProblem(storage)");
  });
});
