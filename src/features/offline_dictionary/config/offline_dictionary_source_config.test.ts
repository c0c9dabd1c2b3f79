/*
 * Checks how a source table becomes a manifest address, signature verifiers, ticket headers and
 * ticket hosts, and that unusable tables give null instead of throwing. Most cases override a few
 * fields of one valid base table and read a getter of the resulting config. A stub gateway stands
 * in for the backend and logs its requests in an array shared by the file. The last tests use
 * `buildSourceTable` instead, to pin the defaults.
 */
import { bytesToHex } from "@noble/hashes/utils.js";
import { describe, expect, it } from "vitest";
import { developmentSigningKey } from "../../../../tools/offline_pack/manifest";
import { OfflineErrorCode } from "../domain/offline_failure";
import {
  buildSourceTable,
  OfflineDictionarySourceConfig,
  type OfflineSourceTable,
} from "./offline_dictionary_source_config";

/**
 * 64 hex digits, the only length the config decodes, giving 32 bytes.
 */
const KEY = "ab".repeat(32);
const base: OfflineSourceTable = {
  channel: "production",
  region: "eu",
  auth: "ticket",
  manifest: "https://dl.example/offline-dictionary-formal-v1/manifest.json",
  keyId: "lumevo-offline-production-key-2027",
  key: KEY,
  previousId: "lumevo-offline-internal-key-2026",
  previousKey: "cd".repeat(32),
};
/**
 * Holds the `formal` flag of each ticket request; a test that counts requests must empty it first.
 */
const tickets: boolean[] = [];
const config = (change: Partial<OfflineSourceTable> = {}) =>
  new OfflineDictionarySourceConfig({ ...base, ...change }, (formal) => ({
    async requestTicket() {
      tickets.push(formal);
      return { accessToken: "a.b.c" };
    },
  }));

describe("offline source configuration", () => {
  it.each<[string, Partial<OfflineSourceTable>, string | null]>([
    ["the production table", {}, base.manifest],
    ["static auth on production", { auth: "static" }, null],
    ["ticket auth without a channel", { channel: "" }, null],
    ["an http address on another host", { manifest: "http://dl.example/m.json" }, null],
    [
      "an http address on this machine",
      { manifest: "http://127.0.0.1:8788/m.json" },
      "http://127.0.0.1:8788/m.json",
    ],
    ["an unknown auth mode", { auth: "basic" }, null],
  ])("manifest address with %s", (_name, change, expected) => {
    // Null comes from a channel the auth mode does not permit, or from plain http to a host that
    // is not loopback.
    expect(config(change).manifestUri?.href ?? null).toBe(expected);
  });

  it.each<[string, Partial<OfflineSourceTable>, boolean]>([
    ["the production table", {}, true],
    ["a key of 63 digits", { key: KEY.slice(1) }, false],
    ["a key with a letter beyond f", { key: `g${KEY.slice(1)}` }, false],
    ["a previous id equal to the key id", { previousId: base.keyId }, false],
    ["a previous key that is not hex", { previousKey: "zz" }, false],
    ["no previous key at all", { previousId: "", previousKey: "" }, true],
  ])("verifier with %s: %s", (_name, change, present) => {
    const c = config(change);
    // The installed verifier is built on the plain one, so a bad previous key disables both, even
    // though the current key is valid.
    expect([c.verifier !== null, c.installedManifestVerifier !== null]).toEqual([present, present]);
  });

  it("lets an empty region and channel accept any", () => {
    const v = config({ region: "", channel: "", auth: "static" }).verifier;
    expect([v?.expectedRegion, v?.expectedChannel]).toEqual([null, null]);
  });

  it("asks a fresh formal ticket per call for the manifest origin and refuses every other origin", async () => {
    const provider = config().sourceHeadersProvider!;
    tickets.length = 0;
    const headers = await provider(new URL("https://dl.example/packages/core.db"));
    // `URL` lowercases the host and drops the default port 443, so this is still the manifest's
    // origin and earns a second ticket.
    await provider(new URL("https://DL.example:443/other"));
    expect([headers, tickets]).toEqual([{ Authorization: "Bearer a.b.c" }, [true, true]]);
    // A different port alone makes another origin. The catch turns the rejection into a value
    // whose code can be compared.
    const refusal = await provider(new URL("https://dl.example:8443/core.db")).catch((e) => e);
    expect(refusal.code).toBe(OfflineErrorCode.downloadOriginNotAllowed);
    // Ticket auth still yields a provider here, but without a channel the manifest address is
    // null, so even that address is refused.
    const noChannel = await config({ channel: "" }).sourceHeadersProvider!(new URL(base.manifest)).catch(
      (e) => e,
    );
    expect(noChannel.code).toBe(OfflineErrorCode.downloadOriginNotAllowed);
    expect(config({ auth: "static", channel: "internal" }).sourceHeadersProvider).toBeNull();
  });

  it("defaults to the reference backend and the builder's development key", async () => {
    const table = buildSourceTable();
    const development = await developmentSigningKey();
    // Holds only while the build settings leave the key fields unset, since a setting replaces its
    // default.
    expect([table.keyId, table.key]).toEqual([development.keyId, bytesToHex(development.publicKey)]);
    expect([table.channel, table.auth, table.keyId]).toEqual(["internal", "ticket", "tavo-offline-dev-2026"]);
    expect(new OfflineDictionarySourceConfig(table).verifier).not.toBeNull();
    expect(table.manifest).toMatch(/\/offline-dictionary-formal-v1\/manifest\.json$/);
  });

  it.each<[string | undefined, string[]]>([
    [undefined, []],
    ["", []],
    [" CDN.example.org , ,mirror.example.net", ["cdn.example.org", "mirror.example.net"]],
  ])("names the delivery hosts a ticket may reach: %j", (setting, hosts) => {
    const table = buildSourceTable({});
    // An undefined setting triggers the constructor's default, the build's own host list, so the
    // first row expects that to be unset. In the last row the blank middle entry is trimmed to
    // nothing and dropped.
    expect(new OfflineDictionarySourceConfig(table, undefined, setting).ticketHosts).toEqual(hosts);
  });
});
