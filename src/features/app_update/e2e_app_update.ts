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
  downloadTwice(
    resumeAt: number,
  ): Promise<{ size: number; firstProgress: number[]; resumedFirst: number; fileBytes: number }>;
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
      const dir = `${await platform().channels.invoke<string>("tavo/app_update", "getApkDownloadPath")}/verified-updates`;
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
