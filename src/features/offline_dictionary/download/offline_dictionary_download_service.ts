/** One installation from a manifest address: fetch and verify the signed manifest, check it against
 * the trust record, select the packages, apply the user's consent (or, unattended, the free-product
 * rule, the free profile's download ceiling and the budget), the same-origin rule and the update
 * policy, stream each package from the mirrors (or over plain HTTPS) into the install coordinator,
 * and commit the manifest to the trust record once the engine serves the new generation. */

import type { CancelToken, HttpClient } from "../../../platform/http";
import { AppLog } from "../../../services/observability/app_log";
import type { OfflineDictionaryInstallCoordinator } from "../application/offline_dictionary_install_coordinator";
import {
  offlineDictionaryHttpClientForSource,
  type SourceHeadersProvider,
  sourceOrigin,
  TicketHosts,
} from "../data/offline_dictionary_http_client_for_source";
import {
  httpManifestBytes,
  httpPackageStream,
  mapHttpFailure,
  OfflineDictionaryManifestClient,
} from "../data/offline_dictionary_manifest_client";
import type { OfflineDictionaryTrustStateStore } from "../data/offline_dictionary_trust_state_store";
import type { ManifestVerify } from "../domain/ed25519_manifest_verifier";
import { byCodeUnits, sha256Hex } from "../domain/offline_dictionary_product_policy";
import { OfflineDictionaryUpdatePolicy } from "../domain/offline_dictionary_update_policy";
import type { OfflineDownloadRetryPolicy } from "../domain/offline_download_retry_policy";
import {
  OfflineAutomaticBudgetReason,
  OfflineDownloadStage,
  OfflineUpdateBlockReason,
} from "../domain/offline_enums";
import { OfflineErrorCode, OfflineFailure } from "../domain/offline_failure";
import type { OfflinePackageManifest, OfflineVerifiedManifest } from "../domain/offline_package_manifest";
import {
  OfflineCatalogScopeProof,
  type OfflineDictionaryDownloadConsent,
  type OfflineEngineStatus,
} from "../domain/offline_records";
import { offlineTestPause } from "../domain/offline_test_pause";
import { OfflineAutomaticBudgetFailure } from "./offline_automatic_budget_failure";
import type { OfflineAutomaticFreeBudget } from "./offline_automatic_free_budget";
import type { OfflineDownloadRoutingPort } from "./offline_download_routing";
import type { OfflineDownloadSession } from "./offline_download_session";
import { isAllowedOfflineSource } from "./offline_source_address";

/** What the install reports while it runs. */
export class OfflineDownloadProgress {
  constructor(
    readonly receivedBytes: number,
    readonly totalBytes: number,
    readonly attempt: number,
    readonly stage: OfflineDownloadStage,
  ) {}

  get fraction(): number {
    if (this.totalBytes === 0) return 0;
    return Math.min(1, Math.max(0, this.receivedBytes / this.totalBytes));
  }
}

export interface OfflineDownloadServiceDeps {
  appVersion: string;
  coordinator: Pick<OfflineDictionaryInstallCoordinator, "install">;
  /** The runtime's client; the service clones it with its own time-outs. */
  client: HttpClient;
  routing?: OfflineDownloadRoutingPort | null;
  retryPolicy: OfflineDownloadRetryPolicy;
  sourceHeaders?: SourceHeadersProvider | null;
  /** Delivery hosts the source configuration allows a ticket to reach, besides the source's own. */
  ticketHosts?: readonly string[];
  trustStore: Pick<OfflineDictionaryTrustStateStore, "validateCandidate" | "commitCandidate" | "read"> &
    Partial<Pick<OfflineDictionaryTrustStateStore, "notePending" | "clearPending">>;
  verify: ManifestVerify;
}

export interface InstallRequest {
  manifestUri: URL;
  cancelToken: CancelToken;
  onProgress: (progress: OfflineDownloadProgress) => void;
  packageNames?: ReadonlySet<string>;
  productId?: string;
}

const notAllowed = () =>
  new OfflineFailure(OfflineErrorCode.downloadOriginNotAllowed, { recoverable: false });

/** The origin text of an address (scheme, host, port), used by every same-origin rule here. */
export function offlineOrigin(uri: URL): string {
  return sourceOrigin(uri);
}

/** Fails unless every listed package lies on the manifest address's origin. */
export function assertSameOrigin(address: URL, urls: Iterable<URL>): void {
  if (!isAllowedOfflineSource(address, "manifest")) throw notAllowed();
  const origin = offlineOrigin(address);
  for (const url of urls) if (offlineOrigin(url) !== origin) throw notAllowed();
}

/** The block reason as the failure that ends an install. */
export function blockFailure(reason: OfflineUpdateBlockReason): OfflineFailure {
  if (reason === OfflineUpdateBlockReason.appVersionUnsupported)
    return new OfflineFailure(OfflineErrorCode.appVersionUnsupported, { recoverable: false });
  if (reason === OfflineUpdateBlockReason.appVersionUnknown)
    return new OfflineFailure(OfflineErrorCode.appVersionUnknown, { recoverable: true });
  return new OfflineFailure(OfflineErrorCode.dictionaryVersionDeprecated, { recoverable: false });
}

export function cloneClient(client: HttpClient): HttpClient {
  return {
    options: { ...client.options, connectTimeout: 15_000, receiveTimeout: 30_000, sendTimeout: 15_000 },
    interceptors: client.interceptors,
    close: () => client.close(),
    request: (o) =>
      client.request({
        ...o,
        connectTimeout: o.connectTimeout ?? 15_000,
        receiveTimeout: o.receiveTimeout ?? 30_000,
        sendTimeout: o.sendTimeout ?? 15_000,
      }),
  };
}

/** The session's transfers fail with the HTTP layer's errors; its callers expect the offline
 * failures they stand for (a cancelled transfer is a cancelled operation, not an engine fault). */
function rethrowMapped(error: unknown): never {
  throw mapHttpFailure(error);
}

function report(onProgress: (p: OfflineDownloadProgress) => void, p: OfflineDownloadProgress): void {
  try {
    onProgress(p);
  } catch {
    // A failing progress callback never reaches the install.
  }
}

/** The scope of an unattended budget: the manifest address, the manifest's digest and the names. */
export function automaticScopeId(
  manifestUri: URL,
  manifestBytes: Uint8Array,
  names: Iterable<string>,
): string {
  const sorted = [...names].sort(byCodeUnits).join(",");
  return sha256Hex(
    new TextEncoder().encode(`${manifestUri.toString()}|${sha256Hex(manifestBytes)}|free|${sorted}`),
  );
}

abstract class DownloadServiceBase {
  protected readonly client: HttpClient;

  constructor(
    protected readonly deps: OfflineDownloadServiceDeps,
    budget?: OfflineAutomaticFreeBudget,
  ) {
    this.client = cloneClient(budget ? budget.operationHttpClient(deps.client) : deps.client);
  }

  protected withRetry<T>(step: () => Promise<T>): Promise<T> {
    return this.deps.retryPolicy.run(() => step());
  }

  protected async clientForSource(uri: URL): Promise<HttpClient> {
    const provider = this.deps.sourceHeaders;
    return provider ? offlineDictionaryHttpClientForSource(this.client, provider, uri) : this.client;
  }

  protected async openSession(
    request: InstallRequest,
    hosts: TicketHosts,
    budget?: OfflineAutomaticFreeBudget,
  ): Promise<OfflineDownloadSession | null> {
    const routing = this.deps.routing;
    if (!routing) return null;
    const provider = this.deps.sourceHeaders;
    return routing.session("dictionary", request.manifestUri, {
      automaticBudget: budget,
      cancelToken: request.cancelToken,
      headers: provider ? hosts.headersFor(provider, request.manifestUri) : undefined,
    });
  }

  /** Everything after the selection is accepted: progress, streaming, install and commit. With
   * `sideBySide`, the first package the store places through the session starts the transfers of the
   * others too; the store still takes them one after another, in its order. */
  protected async installSelected(
    request: InstallRequest,
    manifest: OfflinePackageManifest,
    bytes: Uint8Array,
    session: OfflineDownloadSession | null,
    scopeProof: OfflineCatalogScopeProof | null,
    sideBySide = false,
  ): Promise<OfflineEngineStatus> {
    session?.prepareTransfers();
    const selected = manifest.packagesFor({ packageNames: request.packageNames });
    // Side by side, the mirrors are probed while the store checks its room; one after another, each
    // package's probe counts against its budget only when its turn comes.
    if (sideBySide) session?.rankAhead(selected.map((p) => ({ uri: p.url, expectedBytes: p.bytes })));
    const total = selected.reduce((a, p) => a + p.bytes, 0);
    let completed = 0;
    /** What the attempts under way have received, by package URL (several when placed ahead). */
    const receiving = new Map<string, number>();
    const openings = new Map<string, number>();
    report(request.onProgress, new OfflineDownloadProgress(0, total, 1, OfflineDownloadStage.preparing));
    report(request.onProgress, new OfflineDownloadProgress(0, total, 1, OfflineDownloadStage.downloading));
    const client = session ? null : await this.clientForSource(request.manifestUri);
    const onProgress = request.onProgress;
    const attemptOf = (url: string) => {
      const pkg = selected.find((p) => p.url.toString() === url);
      if (!pkg) throw new OfflineFailure(OfflineErrorCode.integrityFailed, { recoverable: false });
      const attempt = (openings.get(url) ?? 0) + 1;
      openings.set(url, attempt);
      receiving.set(url, 0);
      const reportReceived = () => {
        let under = 0;
        for (const v of receiving.values()) under += v;
        report(
          onProgress,
          new OfflineDownloadProgress(completed + under, total, attempt, OfflineDownloadStage.downloading),
        );
      };
      const downloaded = (received: number) => {
        if (receiving.has(url)) receiving.set(url, received);
        reportReceived();
      };
      const finished = async (bytes: number) => {
        receiving.delete(url);
        completed += bytes;
        reportReceived();
        if (completed >= total) await offlineTestPause("downloaded");
      };
      return { pkg, downloaded, finished };
    };
    const open = (url: string): AsyncIterable<Uint8Array> => {
      const { pkg, downloaded, finished } = attemptOf(url);
      let transferred = 0;
      const source = session
        ? session.stream(pkg.url, {
            expectedBytes: pkg.bytes,
            onTransferProgress: (v) => {
              transferred = v;
              downloaded(v);
            },
          })
        : httpPackageStream(client as HttpClient, url, request.cancelToken, pkg.bytes);
      return (async function* () {
        let streamed = 0;
        try {
          for await (const chunk of source) {
            streamed += chunk.length;
            downloaded(Math.max(streamed, transferred));
            yield chunk;
          }
        } catch (error) {
          rethrowMapped(error);
        }
        await finished(streamed);
      })();
    };
    // With a download session the finished spool itself becomes the staged file.
    const ahead = new Map<string, ReturnType<typeof attemptOf>>();
    let placingAhead = sideBySide;
    const place = session
      ? async (url: string, path: string) => {
          const begun = ahead.get(url);
          ahead.delete(url);
          const { pkg, downloaded, finished } = begun ?? attemptOf(url);
          if (placingAhead) {
            placingAhead = false;
            for (const other of selected) {
              const key = other.url.toString();
              if (key === url) continue;
              const a = attemptOf(key);
              ahead.set(key, a);
              session.placeAhead(other.url, { expectedBytes: other.bytes, onTransferProgress: a.downloaded });
            }
          }
          const placed = await session
            .place(pkg.url, { expectedBytes: pkg.bytes, onTransferProgress: downloaded }, path)
            .catch(rethrowMapped);
          await finished(placed.bytes);
          return placed;
        }
      : null;
    const artifact = manifest.toArtifact(open, {
      place,
      scopeProof,
      packageNames: request.packageNames,
      productId: request.productId,
    });
    // Noted before the switch, so a commit lost after it (a crash, a failed write) is made at the next
    // start; a note that cannot be written only loses that repair. It is written while the packages
    // download, and the switch waits for it.
    const noted = Promise.resolve(this.deps.trustStore.notePending?.(bytes)).catch((e: unknown) => {
      AppLog.warn("[offline_dictionary] pending trust record not noted", e);
    });
    // A failed install still waits for its note, so that no write of it outlives the install.
    const status = await this.deps.coordinator
      .install(
        artifact,
        () => {
          if (request.cancelToken.isCancelled)
            throw new OfflineFailure(OfflineErrorCode.operationCancelled, { recoverable: true });
        },
        (stage) => report(onProgress, new OfflineDownloadProgress(total, total, 1, stage)),
        () => noted,
      )
      .catch(async (error: unknown) => {
        await noted;
        throw error;
      });
    await offlineTestPause("commit");
    try {
      await this.deps.trustStore.commitCandidate(manifest, bytes);
    } catch (e) {
      // The engine already serves the new generation: saying the old data is unchanged would be
      // false. The noted manifest is committed at the next start.
      throw new OfflineFailure(OfflineErrorCode.trustRecordPending, { recoverable: true, cause: e });
    }
    await this.deps.trustStore.clearPending?.().catch(() => undefined);
    return status;
  }

  protected checkCommon(request: InstallRequest, manifest: OfflinePackageManifest): void {
    const selected = manifest.packagesFor({ packageNames: request.packageNames });
    assertSameOrigin(
      request.manifestUri,
      selected.map((p) => p.url),
    );
    const block = OfflineDictionaryUpdatePolicy.evaluate(this.deps.appVersion, manifest);
    if (block) throw blockFailure(block);
  }
}

/** Installs that the user starts. */
export class OfflineDictionaryDownloadService extends DownloadServiceBase {
  /** `checkedManifest`: the manifest the check behind the consent verified moments ago, with the
   * verifier this install uses. It is taken as verified, sparing the install a second fetch and
   * signature check of the same bytes; the trust record, the consent and the policy still judge it. */
  async installFromUri(
    request: InstallRequest & {
      consent?: OfflineDictionaryDownloadConsent;
      checkedManifest?: OfflineVerifiedManifest;
      /** The store's inspection, read beside the session's opening: its failure ends the install
       * before any manifest or package is fetched. */
      storeReadable?: Promise<unknown>;
    },
  ): Promise<OfflineEngineStatus> {
    if (!isAllowedOfflineSource(request.manifestUri, "manifest")) throw notAllowed();
    const hosts = new TicketHosts(request.manifestUri, this.deps.ticketHosts);
    const checked = request.consent ? request.checkedManifest : undefined;
    // The trust record is read while the session opens (a checked manifest is judged against it
    // meanwhile); a failure is told in its turn, after the session's, the store's and the manifest's.
    const record = this.deps.trustStore.read();
    record.catch(() => {});
    const validated =
      checked && this.deps.trustStore.validateCandidate(checked.manifest, checked.bytes, record);
    validated?.catch(() => {});
    const session = await this.openSession(request, hosts).catch(async (error: unknown) => {
      // A store that cannot be read is the failure to tell first.
      await request.storeReadable;
      throw error;
    });
    try {
      await request.storeReadable;
      const client = session ? null : await this.clientForSource(request.manifestUri);
      const { bytes, manifest } =
        checked ??
        (await new OfflineDictionaryManifestClient(
          (uri) =>
            this.withRetry(() =>
              session
                ? session.manifestBytes(uri).catch(rethrowMapped)
                : httpManifestBytes(client as HttpClient, uri, { cancelToken: request.cancelToken }),
            ),
          this.deps.verify,
        ).fetchVerified(request.manifestUri));
      await (validated ?? this.deps.trustStore.validateCandidate(manifest, bytes, record));
      const selected = manifest.packagesFor({ packageNames: request.packageNames });
      hosts.addSigned(selected.map((p) => p.url));
      const total = selected.reduce((a, p) => a + p.bytes, 0);
      // A product must have its own signed set; the consent names the manifest's set, as the
      // controller builds it from the checked update info.
      if (request.productId !== undefined) manifest.packageSetIdForProduct(request.productId);
      if (
        request.consent &&
        !request.consent.matches({
          totalBytes: total,
          generation: manifest.generation,
          packageNames: selected.map((p) => p.name),
          product: request.productId ?? "",
          setId: manifest.setId,
          manifestUri: request.manifestUri.toString(),
        })
      )
        throw new OfflineFailure(OfflineErrorCode.downloadConsentChanged, { recoverable: true });
      this.checkCommon(request, manifest);
      const proof =
        manifest.channel === "production" && request.productId !== undefined
          ? new OfflineCatalogScopeProof(bytes)
          : null;
      // The user's own install fetches its packages side by side; an unattended one, whose every
      // byte is charged to its budget, one after another.
      return await this.installSelected(request, manifest, bytes, session, proof, true);
    } finally {
      // The records of finished transfers go before the install answers, so none outlives it.
      await session?.settled();
      session?.close();
    }
  }
}

/** The unattended installation of the free product, every byte charged to the budget. */
export class OfflineAutomaticDownloadService extends DownloadServiceBase {
  constructor(
    deps: OfflineDownloadServiceDeps,
    private readonly budget: OfflineAutomaticFreeBudget,
  ) {
    super(deps, budget);
  }

  async installFromUri(request: InstallRequest): Promise<OfflineEngineStatus> {
    if (!isAllowedOfflineSource(request.manifestUri, "manifest")) throw notAllowed();
    const budget = this.budget;
    const hosts = new TicketHosts(request.manifestUri, this.deps.ticketHosts);
    const record = this.deps.trustStore.read();
    record.catch(() => {});
    const session = await this.openSession(request, hosts, budget);
    try {
      const client = session ? null : await this.clientForSource(request.manifestUri);
      const manifestClient = new OfflineDictionaryManifestClient(async (uri) => {
        if (request.cancelToken.isCancelled)
          throw new OfflineFailure(OfflineErrorCode.operationCancelled, { recoverable: true });
        const remembered = budget.verifiedManifestBytes(uri);
        if (remembered) return remembered;
        return this.withRetry(() =>
          session
            ? session.manifestBytes(uri).catch(rethrowMapped)
            : httpManifestBytes(client as HttpClient, uri, {
                cancelToken: request.cancelToken,
                streamed: true,
              }),
        );
      }, this.deps.verify);
      const { bytes, manifest } = await manifestClient.fetchVerified(request.manifestUri);
      await this.deps.trustStore.validateCandidate(manifest, bytes, record);
      const selected = manifest.packagesFor({ packageNames: request.packageNames });
      hosts.addSigned(selected.map((p) => p.url));
      manifest.packageSetIdForProduct(request.productId ?? "free");
      const profile = manifest.productProfile;
      const names = new Set(selected.map((p) => p.name));
      if (
        request.productId !== "free" ||
        !profile ||
        names.size !== profile.freePackageNames.size ||
        [...names].some((n) => !profile.freePackageNames.has(n))
      )
        throw new OfflineAutomaticBudgetFailure(OfflineAutomaticBudgetReason.unknownSize);
      // Unattended downloads stay within what the signed free profile allows.
      budget.bindSelection(
        selected.map((p) => p.bytes),
        profile.maxDownloadBytes,
      );
      this.checkCommon(request, manifest);
      if (session) {
        budget.bindNativeScope(automaticScopeId(request.manifestUri, bytes, names));
        await session.prepareAutomaticBudget(new Map(selected.map((p) => [p.url.toString(), p.bytes])));
      }
      const proof = manifest.channel === "production" ? new OfflineCatalogScopeProof(bytes) : null;
      return await this.installSelected(request, manifest, bytes, session, proof);
    } finally {
      // The records of finished transfers go before the install answers, so none outlives it.
      await session?.settled();
      session?.close();
    }
  }
}
