/** Where the offline dictionary comes from, fixed when the app is built (`VITE_OFFLINE_*`, see the
 * README): channel, region, how downloads are authorised, the manifest address and the manifest
 * signing keys. Everything the offline stack needs of the source is derived from this one table. An
 * unusable table never throws: the getters answer null, and nothing can then be installed.
 *
 * Development defaults: the reference backend's manifest address and the package builder's
 * development public key (its private key stays in the tool's fixture). */
import { AppConfig } from "../../../config";
import type { HttpHeaders } from "../../../platform/http";
import type { SourceHeadersProvider } from "../data/offline_dictionary_http_client_for_source";
import { sourceOrigin } from "../data/source_origin";
import { Ed25519ManifestVerifier, InstalledManifestVerifier } from "../domain/ed25519_manifest_verifier";
import { OfflineErrorCode, OfflineFailure } from "../domain/offline_failure";

export type OfflineSourceKey =
  "channel" | "region" | "auth" | "manifest" | "keyId" | "key" | "previousId" | "previousKey";
export type OfflineSourceTable = Readonly<Record<OfflineSourceKey, string>>;

/** The package builder's development signing key (public half). */
const DEVELOPMENT_KEY_ID = "tavo-offline-dev-2026";
const DEVELOPMENT_PUBLIC_KEY = "e56dda29d3745781dcebc31282d5ec6bf1772a1b2fc2999ca93bca127a692e75";

type Settings = Record<string, string | undefined>;
const buildEnv: Settings = (import.meta as { env?: Settings }).env ?? {};

/** The table from build settings (the build's own by default; the package tool passes its process
 * environment). Unlike the app's other settings an empty value is kept: it means "not set". */
export function buildSourceTable(env: Settings = buildEnv): OfflineSourceTable {
  const setting = (name: string, fallback: string) => env[name] ?? fallback;
  const overseas = AppConfig.overseasApiServer.replace(/\/+$/, "");
  return {
    channel: setting("VITE_OFFLINE_CHANNEL", "internal"),
    region: setting("VITE_OFFLINE_REGION", "eu"),
    auth: setting("VITE_OFFLINE_AUTH", "ticket"),
    manifest: setting("VITE_OFFLINE_MANIFEST_URL", `${overseas}/offline-dictionary-formal-v1/manifest.json`),
    keyId: setting("VITE_OFFLINE_KEY_ID", DEVELOPMENT_KEY_ID),
    key: setting("VITE_OFFLINE_KEY", DEVELOPMENT_PUBLIC_KEY),
    previousId: setting("VITE_OFFLINE_PREVIOUS_KEY_ID", ""),
    previousKey: setting("VITE_OFFLINE_PREVIOUS_KEY", ""),
  };
}

const CHANNELS_BY_AUTH: Record<string, ReadonlySet<string>> = {
  static: new Set(["", "internal", "local-contract"]),
  ticket: new Set(["internal", "beta", "production"]),
};
const ALL_CHANNELS = new Set(["", "internal", "local-contract", "beta", "production"]);
/** Plain http is allowed only towards this machine, for the reference backend in development. */
const LOOPBACK_HOSTS = new Set(["127.0.0.1", "localhost", "[::1]"]);

function decodeHex(text: string): Uint8Array | null {
  if (!/^[0-9a-fA-F]{64}$/.test(text)) return null;
  const bytes = new Uint8Array(32);
  for (let i = 0; i < 32; i++) bytes[i] = Number.parseInt(text.slice(i * 2, i * 2 + 2), 16);
  return bytes;
}

/** Makes the ticket gateway of a source: formal for the production channel, with its region. */
export type SourceTicketGatewayFactory = (
  formal: boolean,
  region: string,
) => { requestTicket(): Promise<{ accessToken: string }> };

/** No tickets: for tools that only verify. */
const noTickets: SourceTicketGatewayFactory = () => ({
  requestTicket: () =>
    Promise.reject(
      new OfflineFailure(OfflineErrorCode.sourceAuthorizationUnavailable, { recoverable: true }),
    ),
});

export class OfflineDictionarySourceConfig {
  constructor(
    private readonly table: OfflineSourceTable,
    private readonly ticketGateway: SourceTicketGatewayFactory = noTickets,
    private readonly ticketHostsSetting: string | undefined = buildEnv.VITE_OFFLINE_TICKET_HOSTS,
  ) {}

  get sourceChannel(): string {
    return this.table.channel;
  }

  get sourceRegion(): string {
    return this.table.region;
  }

  get sourceAuthMode(): string {
    return this.table.auth;
  }

  get usesSourceTicket(): boolean {
    return this.table.auth === "ticket";
  }

  static isSupportedSourceChannel(channel: string): boolean {
    return ALL_CHANNELS.has(channel);
  }

  static isSupportedSourceAuthMode(mode: string): boolean {
    return Object.hasOwn(CHANNELS_BY_AUTH, mode);
  }

  static isSourceAuthModeAllowedForChannel(channel: string, mode: string): boolean {
    return Object.hasOwn(CHANNELS_BY_AUTH, mode) && CHANNELS_BY_AUTH[mode].has(channel);
  }

  get manifestUri(): URL | null {
    if (!OfflineDictionarySourceConfig.isSourceAuthModeAllowedForChannel(this.table.channel, this.table.auth))
      return null;
    let url: URL;
    try {
      url = new URL(this.table.manifest);
    } catch {
      return null;
    }
    if (url.hostname === "") return null;
    if (url.protocol === "https:") return url;
    return url.protocol === "http:" && LOOPBACK_HOSTS.has(url.hostname) ? url : null;
  }

  get downloadManifestUri(): URL | null {
    return this.manifestUri;
  }

  /** No static headers are configured. */
  get requestHeaders(): HttpHeaders {
    return {};
  }

  /** With tickets: a fresh ticket for every call, for the manifest's own origin only. */
  get sourceHeadersProvider(): SourceHeadersProvider | null {
    if (!this.usesSourceTicket) return null;
    return async (sourceUri) => {
      const manifest = this.manifestUri;
      if (manifest === null || sourceOrigin(sourceUri) !== sourceOrigin(manifest))
        throw new OfflineFailure(OfflineErrorCode.downloadOriginNotAllowed, { recoverable: false });
      const ticket = await this.ticketGateway(
        this.table.channel === "production",
        this.table.region,
      ).requestTicket();
      return { Authorization: `Bearer ${ticket.accessToken}` };
    };
  }

  /** Delivery hosts that may receive a download ticket besides the manifest's own host
   * (`VITE_OFFLINE_TICKET_HOSTS`, comma-separated): the mirrors the unsigned catalog lists get none
   * unless named here or by the signed manifest. */
  get ticketHosts(): readonly string[] {
    return (this.ticketHostsSetting ?? "")
      .split(",")
      .map((h) => h.trim().toLowerCase())
      .filter((h) => h !== "");
  }

  get verifier(): Ed25519ManifestVerifier | null {
    const { keyId, key, previousId, previousKey } = this.table;
    const keyBytes = decodeHex(key);
    if (keyId === "" || keyBytes === null) return null;
    if (
      (previousId !== "" || previousKey !== "") &&
      (previousId === "" || previousId === keyId || decodeHex(previousKey) === null)
    )
      return null;
    return new Ed25519ManifestVerifier(
      [[keyId, keyBytes]],
      this.table.region || null,
      this.table.channel || null,
    );
  }

  get installedManifestVerifier(): InstalledManifestVerifier | null {
    const verifier = this.verifier;
    if (verifier === null) return null;
    const previous = this.table.previousId === "" ? null : decodeHex(this.table.previousKey);
    const internalKey = previous === null ? null : { keyId: this.table.previousId, key: previous };
    return new InstalledManifestVerifier(
      internalKey === null ? [] : [[internalKey.keyId, internalKey.key]],
      verifier,
      this.table.keyId,
      internalKey,
    );
  }
}
