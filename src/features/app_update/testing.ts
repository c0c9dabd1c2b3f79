import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { registerUpdateInstaller, type UpdateInstallerHost } from "../../../native/channels/update_installer";
import { developmentSecretKey, signatureText } from "../../../tools/release/release_signing";
import { installPlatform, platform } from "../../platform";
import { createMemoryPlatform } from "../../platform/memory";
import { UpdateConfig } from "./update_config";
import { UpdateDevice } from "./update_device";

/** Fixtures shared by the self-update tests. */
export const OFFICIAL = UpdateConfig.expectedSignerSha256;
export const OTHER = "a".repeat(64);

export function manifest(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    schemaVersion: 1,
    packageName: UpdateConfig.applicationId,
    signerSha256: OFFICIAL,
    versionName: "2.1.0",
    versionCode: 210,
    sizeBytes: 100,
    minSdk: 24,
    sha256: "b".repeat(64),
    fileName: "lumevo-2.1.0.apk",
    downloadUrl: "/app/android/releases/lumevo-2.1.0.apk",
    abis: ["arm64-v8a"],
    ...over,
  };
}

export const device = (over: Partial<Record<keyof UpdateDevice, unknown>> = {}) =>
  new UpdateDevice(
    (over.versionName as string) ?? "2.0.0",
    (over.installer as string) ?? "com.android.vending",
    (over.manufacturer as string) ?? "Xiaomi",
    (over.versionCode as number) ?? 200,
    (over.sdk as number) ?? 33,
    (over.abis as string[]) ?? ["arm64-v8a", "armeabi-v7a"],
  );

/** A small package served by `ReleaseServer`. */
export const PACKAGE = Uint8Array.from({ length: 100 }, (_, i) => (i * 7 + 3) & 0xff);

export interface ServedRequest {
  url: string;
  headers: Record<string, string>;
}

/** A scripted official web host: the manifest and one package, with range requests. */
export class ReleaseServer {
  requests: ServedRequest[] = [];
  manifest: Record<string, unknown>;
  manifestBody: string | null = null;
  manifestStatus = 200;
  /** The key that signs the manifest's bytes; the development key unless a test names another. */
  signingKey: Uint8Array = developmentSecretKey();
  /** Replaces the published signature; null publishes none (404). */
  signatureBody: string | null | undefined = undefined;
  /** Replaces the manifest bytes after they were signed. */
  tamper: ((bytes: Uint8Array) => Uint8Array) | null = null;
  packageBytes: Uint8Array = PACKAGE;
  /** Override of the package answer: status, headers and body chunks. */
  packageAnswer:
    | ((range: string | undefined) => {
        status: number;
        headers?: Record<string, string>;
        chunks: Uint8Array[];
      })
    | null = null;
  /** Set to make the package body stop and wait after its first chunk. */
  holdAfterFirstChunk: Promise<void> | null = null;

  constructor(manifestOverrides: Record<string, unknown> = {}) {
    this.manifest = manifest({ sizeBytes: PACKAGE.length, sha256: sha256Hex(PACKAGE), ...manifestOverrides });
  }

  fetch = async (input: string, init: RequestInit): Promise<Response> => {
    const headers: Record<string, string> = {};
    new Headers(init.headers).forEach((v, k) => {
      headers[k] = v;
    });
    this.requests.push({ url: input, headers });
    const path = new URL(input).pathname;
    const signed = new TextEncoder().encode(this.manifestBody ?? JSON.stringify(this.manifest));
    if (path === "/app/android/release.json") {
      const bytes = this.tamper ? this.tamper(signed) : signed;
      return new Response(bytes as Uint8Array<ArrayBuffer>, { status: this.manifestStatus });
    }
    if (path === "/app/android/release.json.sig") {
      const body =
        this.signatureBody === undefined ? signatureText(signed, this.signingKey) : this.signatureBody;
      return body === null ? new Response("", { status: 404 }) : new Response(body);
    }
    if (!path.startsWith("/app/android/releases/")) return new Response("", { status: 404 });
    const answer = this.packageAnswer ? this.packageAnswer(headers.range) : this.rangeAnswer(headers.range);
    const hold = this.holdAfterFirstChunk;
    const chunks = [...answer.chunks];
    let sent = 0;
    const signal = init.signal;
    const body = new ReadableStream<Uint8Array>({
      async pull(controller) {
        if (sent === 1 && hold) {
          await new Promise<void>((resolve, reject) => {
            hold.then(resolve);
            signal?.addEventListener("abort", () => reject(signal.reason));
          });
        }
        const next = chunks.shift();
        if (next === undefined) controller.close();
        else {
          sent += 1;
          controller.enqueue(next);
        }
      },
    });
    return new Response(body, { status: answer.status, headers: answer.headers });
  };

  private rangeAnswer(range: string | undefined) {
    const bytes = this.packageBytes;
    const m = range ? /^bytes=(\d+)-$/.exec(range) : null;
    const start = m ? Number(m[1]) : 0;
    if (start >= bytes.length && m) return { status: 416, chunks: [] };
    const body = bytes.subarray(start);
    const chunks = [body.subarray(0, 40), body.subarray(40)].filter((c) => c.length > 0);
    if (!m) return { status: 200, chunks };
    return {
      status: 206,
      headers: { "content-range": `bytes ${start}-${bytes.length - 1}/${bytes.length}` },
      chunks,
    };
  }
}

export function sha256Hex(bytes: Uint8Array): string {
  return bytesToHex(sha256(bytes));
}

/** A scripted installer side: an Android 13 phone that may install, with plenty of space. */
export function scriptedHost(
  over: Partial<UpdateInstallerHost> = {},
): UpdateInstallerHost & { installs: unknown[] } {
  const installs: unknown[] = [];
  return {
    installs,
    async device() {
      return {
        versionName: "2.0.0",
        versionCode: 200,
        sdk: 33,
        abis: ["arm64-v8a"],
        installer: null,
        manufacturer: "Xiaomi",
      };
    },
    async downloadPath() {
      return `${await platform().files.applicationSupportDirectory()}/app_update`;
    },
    async freeBytes() {
      return 10_000_000_000;
    },
    async canInstallPackages() {
      return true;
    },
    async install(request, report) {
      installs.push(request);
      report({ versionCode: request.versionCode, state: "confirmation" });
    },
    async openPermissionSettings() {},
    async continueInstall() {},
    async openStore() {},
    async jumpMarket() {
      return true;
    },
    ...over,
  };
}

/** Installs a memory platform whose fetch is the release server and whose installer side is scripted. */
/** `host` "browser" keeps the browser's own answers. */
export function installUpdatePlatform(
  server: ReleaseServer,
  host: UpdateInstallerHost | "browser" = scriptedHost(),
) {
  const p = createMemoryPlatform({ fetch: server.fetch });
  installPlatform(p);
  const installer = registerUpdateInstaller(p.channels, host === "browser" ? undefined : host);
  return { platform: p, installer };
}

export async function updateDir(): Promise<string> {
  return `${await platform().files.applicationSupportDirectory()}/app_update/verified-updates`;
}

/** The package of a web release: the record of a build. */
export function webBuildRecord(buildId: string, versionCode: number): Uint8Array {
  return new TextEncoder().encode(`${JSON.stringify({ buildId, versionName: "2.1.0", versionCode })}\n`);
}

/** A stand-in for the browser's service workers: `update` finds a worker of `buildId` that ends its
 * install as `ended`, answers which build it carries and takes control when told to. */
export function fakeServiceWorkers(buildId: string, ended: "installed" | "redundant" = "installed") {
  const controllerChanges: Array<() => void> = [];
  const messages: unknown[] = [];
  const worker = {
    state: "installing" as string,
    addEventListener: (_type: string, listener: () => void) =>
      queueMicrotask(() => {
        worker.state = ended;
        listener();
      }),
    removeEventListener: () => {},
    postMessage(message: { type: string }, ports?: MessagePort[]) {
      messages.push(message.type);
      if (ports?.[0]) ports[0].postMessage({ buildId });
      else for (const l of controllerChanges.splice(0)) l();
    },
  };
  const registration = {
    installing: null as unknown,
    waiting: null as unknown,
    async update() {
      registration.installing = worker;
    },
  };
  const container = {
    getRegistration: async () => registration,
    register: async () => registration,
    addEventListener: (_type: string, listener: () => void) => controllerChanges.push(listener),
  };
  return {
    container,
    messages,
    /** The worker's install has ended: it waits for the restart. */
    waiting() {
      registration.installing = null;
      registration.waiting = worker;
    },
  };
}
