import { concatBytes } from "@noble/hashes/utils.js";
import { eventChannel } from "../../../native/channels/event_channels";
import {
  registerUpdateInstaller,
  UPDATE_CHANNEL,
  UPDATE_EVENTS_CHANNEL,
} from "../../../native/channels/update_installer";
import type { Listenable, Subscription } from "../../common/bloc/stream";
import { StateError } from "../../common/errors";
import { FormatException } from "../../common/format_exception";
import { platform } from "../../platform";
import type { DownloadFiles, DownloadTarget } from "../../platform/downloads";
import type { FileSystem } from "../../platform/files";
import { CancelToken, type HttpClient } from "../../platform/http";
import type { MethodChannels } from "../../platform/method_channel";
import { AppNetwork } from "../../services/network/app_network";
import { InstallOutcome } from "./install_outcome";
import { isJsonMap } from "./json_rules";
import { isTrustedUpdateAddress } from "./update_config";
import { UpdateDevice } from "./update_device";
import { UpdateIssue, UpdateProblem } from "./update_problem";
import { RELEASES_PATH, UpdateRelease } from "./update_release";

const MAX_METADATA = 65_536;
const MAX_SIGNATURE = 1_024;
/** The signature of the manifest's exact bytes is published beside it under this suffix. */
export const SIGNATURE_SUFFIX = ".sig";
const TRANSFER_DEADLINE_MS = 600_000;
const CHUNK_SILENCE_MS = 30_000;
const CONTENT_RANGE = /^bytes (\d+)-(\d+)\/(\d+)$/;
const VERIFIED_DIR = "verified-updates";
const PENDING = "pending.json";

export type ProgressCallback = (received: number, total: number) => void;

export interface GatewayDeps {
  client?: HttpClient;
  channels?: MethodChannels;
  files?: FileSystem;
  downloads?: DownloadFiles;
  /** The manifest's address; the official one unless a test names its own host. */
  manifestUri?: string;
}

/** The only part of the self-update that talks to the outside: the official web host and the app's
 * own native update side. It decides nothing about stages. */
export class OfficialUpdateGateway {
  private readonly client: HttpClient;
  private readonly channelsOverride?: MethodChannels;
  private readonly filesOverride?: FileSystem;
  private readonly downloadsOverride?: DownloadFiles;
  private readonly manifestUri: string;
  private currentToken: CancelToken | null = null;

  constructor(deps: GatewayDeps = {}) {
    this.client = deps.client ?? AppNetwork.createClient();
    this.channelsOverride = deps.channels;
    this.filesOverride = deps.files;
    this.downloadsOverride = deps.downloads;
    this.manifestUri = deps.manifestUri ?? UpdateRelease.manifestUri;
  }

  /** The package's address: on the manifest's own host, whatever the manifest says. */
  private packageUri(release: UpdateRelease): string {
    return new URL(RELEASES_PATH + release.fileName, this.manifestUri).toString();
  }

  private get channels(): MethodChannels {
    return this.channelsOverride ?? platform().channels;
  }

  private get files(): FileSystem {
    return this.filesOverride ?? platform().files;
  }

  private get downloads(): DownloadFiles {
    return this.downloadsOverride ?? platform().downloads;
  }

  private call<T>(method: string, args?: unknown): Promise<T | null | undefined> {
    return this.channels.invoke<T | null | undefined>(UPDATE_CHANNEL, method, args);
  }

  /** Install results pushed by the native side; events that name no version code are dropped. */
  get events(): Listenable<InstallOutcome> {
    const source = eventChannel(this.channels, UPDATE_EVENTS_CHANNEL);
    return {
      listen(onData: (value: InstallOutcome) => void): Subscription {
        return source.listen((raw) => {
          const outcome = InstallOutcome.parse(raw);
          if (outcome) onData(outcome);
        });
      },
    };
  }

  async device(): Promise<UpdateDevice> {
    const answer = await this.call<unknown>("getUpdateDevice");
    if (answer === null || answer === undefined) throw new StateError("Android update identity unavailable");
    if (!isJsonMap(answer)) throw new TypeError("Android update identity is not an object");
    const { versionName, versionCode, sdk, abis, installer, manufacturer } = answer;
    if (typeof versionName !== "string") throw new TypeError("versionName is not a text");
    if (!Number.isSafeInteger(versionCode)) throw new TypeError("versionCode is not an integer");
    if (!Number.isSafeInteger(sdk)) throw new TypeError("sdk is not an integer");
    if (!Array.isArray(abis) || !abis.every((a) => typeof a === "string"))
      throw new TypeError("abis is not a list of texts");
    const text = (v: unknown, name: string) => {
      if (v === null || v === undefined) return "";
      if (typeof v !== "string") throw new TypeError(`${name} is not a text`);
      return v;
    };
    return new UpdateDevice(
      versionName,
      text(installer, "installer"),
      text(manufacturer, "manufacturer"),
      versionCode as number,
      sdk as number,
      abis as string[],
    );
  }

  private async directory(): Promise<string> {
    const base = await this.call<unknown>("getApkDownloadPath");
    if (typeof base !== "string" || base.length === 0) throw new StateError("APK storage unavailable");
    const dir = `${base.replace(/\/+$/, "")}/${VERIFIED_DIR}`;
    await this.files.createDirectory(dir);
    return dir;
  }

  private async paths(release: UpdateRelease) {
    const dir = await this.directory();
    const apk = `${dir}/${release.fileName}`;
    return { dir, apk, part: `${apk}.part`, pending: `${dir}/${PENDING}` };
  }

  /** Whether the file exists, has the release's size and its SHA-256, read again in the download
   * layer's worker (never on the page's thread). */
  private async verified(path: string, release: UpdateRelease): Promise<boolean> {
    const stat = await this.files.stat(path);
    if (!stat || stat.isDirectory || stat.size !== release.size) return false;
    return (await this.downloads.digest(path)) === release.digest;
  }

  /** GETs a small text, read as a stream and cut off once it passes `limit` characters, so that an
   * oversized body is never read whole. Answers its exact bytes, or null for a 404 when `missingOk`. */
  private async readSmall(
    address: string,
    limit: number,
    tooLarge: string,
    missingOk = false,
  ): Promise<Uint8Array | null> {
    // The manifest decides what gets installed: it is read only over TLS (or from the loopback
    // development host).
    if (!isTrustedUpdateAddress(address)) throw new UpdateProblem(UpdateIssue.secureConnection);
    const response = await this.client.request<ReadableStream<Uint8Array>>({
      url: address,
      headers: { "Cache-Control": "no-cache" },
      responseType: "stream",
      followRedirects: false,
      validateStatus: (s) => (s >= 200 && s < 300) || (missingOk && s === 404),
    });
    const reader = response.data.getReader();
    if (response.status === 404) {
      await reader.cancel().catch(() => {});
      return null;
    }
    const decoder = new TextDecoder("utf-8", { ignoreBOM: true });
    const chunks: Uint8Array[] = [];
    let characters = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      characters += decoder.decode(value, { stream: true }).length;
      if (characters > limit) {
        await reader.cancel().catch(() => {});
        throw new FormatException(tooLarge);
      }
      chunks.push(value);
    }
    return concatBytes(...chunks);
  }

  async latest(): Promise<UpdateRelease> {
    const bytes = (await this.readSmall(
      this.manifestUri,
      MAX_METADATA,
      "Release metadata too large",
    )) as Uint8Array;
    // No signature beside the manifest: an unsigned manifest, refused like a wrong signature.
    const signature = await this.readSmall(
      `${this.manifestUri}${SIGNATURE_SUFFIX}`,
      MAX_SIGNATURE,
      "Release signature too large",
      true,
    );
    return UpdateRelease.read(bytes, signature === null ? null : new TextDecoder().decode(signature));
  }

  async pending(device: UpdateDevice): Promise<UpdateRelease | null> {
    const dir = await this.directory();
    const pendingPath = `${dir}/${PENDING}`;
    if (!(await this.files.exists(pendingPath))) return null;
    try {
      const stat = await this.files.stat(pendingPath);
      if (!stat || stat.size > MAX_METADATA) throw new FormatException("Pending metadata too large");
      const release = UpdateRelease.parseText(await this.files.readText(pendingPath));
      const apk = `${dir}/${release.fileName}`;
      if (!release.supports(device)) {
        // Installed or superseded: the package is of no more use. Otherwise it may fit again later.
        if (device.versionCode >= release.code) await this.files.delete(apk);
        await this.files.delete(pendingPath);
        return null;
      }
      if (await this.verified(apk, release)) return release;
      await this.files.delete(apk);
    } catch {
      // A broken record never reaches the caller; it is removed below.
    }
    await this.files.delete(pendingPath);
    return null;
  }

  async partialBytes(release: UpdateRelease): Promise<number> {
    const { part } = await this.paths(release);
    return (await this.files.stat(part))?.size ?? 0;
  }

  private async writeRecord(release: UpdateRelease, pending: string): Promise<void> {
    const next = `${pending}.next`;
    await this.files.writeText(next, JSON.stringify(release.manifest));
    await this.files.move(next, pending);
  }

  async download(
    release: UpdateRelease,
    onProgress: ProgressCallback,
    onVerifying: () => void,
  ): Promise<void> {
    const paths = await this.paths(release);
    if (await this.verified(paths.apk, release)) {
      await this.writeRecord(release, paths.pending);
      return;
    }
    const token = new CancelToken();
    this.currentToken = token;
    try {
      const target = await this.transferWithDeadline(release, paths.part, token, onProgress);
      onVerifying();
      // The digest was fed with every chunk as it arrived: the check needs no second read.
      const digest = await target.finish();
      if (target.length !== release.size || digest !== release.digest) {
        throw new UpdateProblem(UpdateIssue.integrity);
      }
      await this.files.move(paths.part, paths.apk);
      await this.writeRecord(release, paths.pending);
    } catch (error) {
      const issue = UpdateProblem.from(error).issue;
      if (issue === UpdateIssue.integrity || issue === UpdateIssue.secureConnection)
        await this.downloads.remove(paths.part);
      throw error;
    } finally {
      if (this.currentToken === token) this.currentToken = null;
    }
  }

  /** The transfer under its overall deadline. The deadline only cancels the token; the transfer is
   * waited for so that nothing writes to the file after the failure is reported. */
  private async transferWithDeadline(
    release: UpdateRelease,
    part: string,
    token: CancelToken,
    onProgress: ProgressCallback,
  ): Promise<DownloadTarget> {
    let expired = false;
    const timer = setTimeout(() => {
      expired = true;
      token.cancel("transfer deadline");
    }, TRANSFER_DEADLINE_MS);
    let target: DownloadTarget;
    try {
      target = await this.transfer(release, part, token, onProgress);
    } catch (error) {
      if (expired) throw new UpdateProblem(UpdateIssue.timeout);
      throw error;
    } finally {
      clearTimeout(timer);
    }
    if (expired) {
      await target.close().catch(() => {});
      throw new UpdateProblem(UpdateIssue.timeout);
    }
    return target;
  }

  /** Receives the package into the ".part" file through one open download target, which it answers
   * still open once the last byte is in; on any failure the target is closed (data and checkpoint
   * kept for a resume). */
  private async transfer(
    release: UpdateRelease,
    part: string,
    token: CancelToken,
    onProgress: ProgressCallback,
  ): Promise<DownloadTarget> {
    const size = release.size;
    let offset = (await this.files.stat(part))?.size ?? 0;
    if (offset > size) {
      await this.downloads.remove(part);
      offset = 0;
    }
    if (offset === size) return this.downloads.open(part, size);
    const address = this.packageUri(release);
    if (!isTrustedUpdateAddress(address)) throw new UpdateProblem(UpdateIssue.secureConnection);
    const headers: Record<string, string> = { "Accept-Encoding": "identity" };
    if (offset > 0) headers.Range = `bytes=${offset}-`;
    const response = await this.client.request<ReadableStream<Uint8Array>>({
      url: address,
      headers,
      cancelToken: token,
      responseType: "stream",
      followRedirects: false,
      receiveTimeout: CHUNK_SILENCE_MS,
      validateStatus: (s) => s === 200 || s === 206 || s === 416,
    });
    const reader = response.data.getReader();
    let finished = false;
    let target: DownloadTarget | null = null;
    try {
      if (response.status === 416) throw new UpdateProblem(UpdateIssue.integrity);
      if (response.status === 206) {
        const m = CONTENT_RANGE.exec(response.headers["content-range"] ?? "");
        if (!m || Number(m[1]) !== offset || Number(m[3]) !== size || !(Number(m[2]) < size)) {
          throw new UpdateProblem(UpdateIssue.integrity);
        }
      } else {
        offset = 0;
      }
      target = await this.downloads.open(part, offset);
      onProgress(offset, size);
      for (;;) {
        const { done, value } = await reader.read();
        if (done) {
          finished = true;
          break;
        }
        if (token.isCancelled) throw new UpdateProblem(UpdateIssue.interrupted);
        offset += value.length;
        if (offset > size) throw new UpdateProblem(UpdateIssue.integrity);
        await target.append(value);
        onProgress(offset, size);
      }
      if (offset !== size) throw new UpdateProblem(UpdateIssue.interrupted);
      const complete = target;
      target = null;
      return complete;
    } finally {
      if (!finished) await reader.cancel().catch(() => {});
      reader.releaseLock();
      // Pause, failure: what arrived stays, with its checkpoint, for the next resume.
      if (target) await target.close().catch(() => {});
    }
  }

  async install(release: UpdateRelease): Promise<void> {
    const { apk } = await this.paths(release);
    if (!(await this.verified(apk, release))) throw new FormatException("APK integrity check failed");
    // The native side checks the package's signer against the one the signed manifest names.
    await this.call("installVerifiedApk", {
      path: apk,
      sha256: release.digest,
      versionCode: release.code,
      signerSha256: release.signer,
    });
  }

  async discard(release: UpdateRelease): Promise<void> {
    await this.call("abandonUpdateInstall", { versionCode: release.code });
    const { apk, part, pending } = await this.paths(release);
    await this.files.delete(apk);
    await this.downloads.remove(part);
    if (!(await this.files.exists(pending))) return;
    let record: unknown;
    try {
      record = JSON.parse(await this.files.readText(pending));
    } catch {
      return;
    }
    if (isJsonMap(record) && record.sha256 === release.digest && record.versionCode === release.code) {
      await this.files.delete(pending);
    }
  }

  async installStatus(): Promise<InstallOutcome | null> {
    return InstallOutcome.parse(await this.call("getUpdateInstallStatus"));
  }

  async freeBytes(): Promise<number> {
    const n = await this.call<number>("getUpdateFreeBytes");
    return typeof n === "number" ? n : 0;
  }

  async canInstall(): Promise<boolean> {
    return (await this.call<boolean>("canInstallPackages")) === true;
  }

  async foreground(active: boolean): Promise<void> {
    await this.call("setUpdateForeground", { active });
  }

  async requestPermission(): Promise<void> {
    await this.call("openInstallPermissionSettings");
  }

  async continueInstall(): Promise<void> {
    await this.call("continueUpdateInstall");
  }

  async openStore(): Promise<void> {
    await this.call("openUpdateStore");
  }

  /** Cancels the running download, if any (the user's pause, or disposal). */
  cancel(): void {
    this.currentToken?.cancel("Update owner disposed");
  }
}

/** The store-page call that the offline dictionary's app-update action uses too. */
export const UpgradeChanneler = {
  jumpMarket(channels: MethodChannels = platform().channels): Promise<unknown> {
    // The installer side may not be up yet: the update controller that registers it starts only once
    // the home page's entry has its settings.
    registerUpdateInstaller(channels);
    return channels.invoke(UPDATE_CHANNEL, "jumpMarket", { marketPackageName: "", marketClassName: "" });
  },
};
