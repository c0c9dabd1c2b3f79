import { exposeForE2E } from "../../common/e2e_hooks";
import { platform } from "../../platform";
import { OfficialUpdateGateway } from "./official_update_gateway";
import { UpdateController } from "./update_controller";

/** What the browser tests reach of the self-update. */
export interface AppUpdateHooks {
  /** Stage and problem of the shared controller. */
  state(): { stage: string; issue: string | null; release: number | null; receivedBytes: number };
  /** What the installer side holds of the latest hand-over (null: none reached it). */
  installStatus(): Promise<unknown>;
  /** Reads the manifest, downloads the package whole, then again resumed from `resumeAt` bytes, and
   * tells what each run reported and what the verified file holds. */
  /** Downloads the offered release through the app's download path, after a plain fetch of the same
   * package into memory; answers the times in ms. */
  measureDownload(): Promise<{
    size: number;
    downloadMs: number;
    verifyAfterLastByteMs: number;
    baselineFetchMs: number;
    /** A streaming SHA-256 (hash-wasm, 1 MiB chunks) of the same bytes in this page: the floor where
     * the network is faster than the hash. */
    baselineSha256Ms: number;
    /** Reading the downloaded package again and hashing it in the worker, as before install. */
    rehashMs: number;
  }>;
  downloadTwice(
    resumeAt: number,
  ): Promise<{ size: number; firstProgress: number[]; resumedFirst: number; fileBytes: number }>;
}

async function verifiedDirectory(): Promise<string> {
  return `${await platform().channels.invoke<string>("tavo/app_update", "getApkDownloadPath")}/verified-updates`;
}

export function exposeAppUpdateHooks(): void {
  const hooks: AppUpdateHooks = {
    state() {
      const c = UpdateController.shared;
      return {
        stage: c.stage,
        issue: c.problem?.issue ?? null,
        release: c.release?.code ?? null,
        receivedBytes: c.receivedBytes,
      };
    },
    installStatus() {
      void UpdateController.shared;
      return platform().channels.invoke("tavo/app_update", "getUpdateInstallStatus");
    },
    async measureDownload() {
      void UpdateController.shared;
      const gateway = new OfficialUpdateGateway();
      const release = await gateway.latest();
      await gateway.discard(release);
      const b0 = performance.now();
      const whole = await (await fetch(release.uri, { cache: "no-store" })).arrayBuffer();
      const baselineFetchMs = performance.now() - b0;
      if (whole.byteLength !== release.size) throw new Error("baseline fetch came short");
      const h0 = performance.now();
      const hasher = await (await import("hash-wasm")).createSHA256();
      hasher.init();
      for (let at = 0; at < whole.byteLength; at += 1_048_576)
        hasher.update(new Uint8Array(whole, at, Math.min(1_048_576, whole.byteLength - at)));
      hasher.digest("hex");
      const baselineSha256Ms = performance.now() - h0;
      let lastByteAt = Number.NaN;
      const t0 = performance.now();
      await gateway.download(
        release,
        (received, total) => {
          if (received === total) lastByteAt = performance.now();
        },
        () => {},
      );
      const done = performance.now();
      const r0 = performance.now();
      await platform().downloads.digest(`${await verifiedDirectory()}/${release.fileName}`);
      const rehashMs = performance.now() - r0;
      await gateway.discard(release);
      return {
        size: release.size,
        downloadMs: done - t0,
        verifyAfterLastByteMs: done - lastByteAt,
        baselineFetchMs,
        baselineSha256Ms,
        rehashMs,
      };
    },
    async downloadTwice(resumeAt) {
      // Reaches the shared controller first so that the browser's installer side is registered.
      void UpdateController.shared;
      const gateway = new OfficialUpdateGateway();
      const release = await gateway.latest();
      const firstProgress: number[] = [];
      await gateway.download(
        release,
        (r) => firstProgress.push(r),
        () => {},
      );
      const dir = await verifiedDirectory();
      const bytes = await platform().files.readBytes(`${dir}/${release.fileName}`);
      await gateway.discard(release);
      await platform().files.writeBytes(`${dir}/${release.fileName}.part`, bytes.subarray(0, resumeAt));
      const resumed: number[] = [];
      await gateway.download(
        release,
        (r) => resumed.push(r),
        () => {},
      );
      const fileBytes = (await platform().files.stat(`${dir}/${release.fileName}`))?.size ?? -1;
      return { size: release.size, firstProgress, resumedFirst: resumed[0] ?? -1, fileBytes };
    },
  };
  exposeForE2E("appUpdate", hooks);
}
