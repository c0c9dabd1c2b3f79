/** The start of the background download service for offline packages: its group notification,
 * the resumed tracking of stored tasks and the clean-up of expired spools. Kept apart from the
 * transfers themselves, so that the app's start loads only this much. */
import type { BackgroundDownloadService } from "../../../platform/background_downloads";
import type { FileSystem } from "../../../platform/files";
import { joinPath } from "../../../platform/paths";

export const TRANSFER_GROUP = "offline-packages";
export const SPOOL_DIRECTORY = "offline_transfers";
export const ENDED: ReadonlySet<string> = new Set(["failed", "canceled", "notFound"]);

const SPOOL_EXPIRY_MS = 604_800_000;
const SPOOL_NAME = /^[a-f0-9]{64}\.part$/;

export interface TransferServiceStartConfig {
  service: BackgroundDownloadService;
  files: () => FileSystem;
  now: () => number;
}

/** One start per service, shared by every caller; a failed start is tried again at the next call. */
const starts = new WeakMap<BackgroundDownloadService, Promise<void>>();

export function startTransferService(config: TransferServiceStartConfig): Promise<void> {
  let start = starts.get(config.service);
  if (!start) {
    start = runStart(config).catch((e: unknown) => {
      starts.delete(config.service);
      throw e;
    });
    starts.set(config.service, start);
  }
  return start;
}

async function runStart(config: TransferServiceStartConfig): Promise<void> {
  config.service.configureGroupNotification(TRANSFER_GROUP, {
    running: { title: "离线包下载", body: "{progress}", progressBar: true },
    error: { title: "离线包下载未完成", body: "打开 App 查看或重试" },
    tapOpensFile: false,
  });
  await config.service.start();
  await cleanExpiredSpools(config);
}

/** Removes spools older than 7 days whose task the service neither runs nor has unfinished. */
async function cleanExpiredSpools({
  service,
  files: filesOf,
  now: nowOf,
}: TransferServiceStartConfig): Promise<void> {
  const files = filesOf();
  const dir = joinPath(await files.applicationSupportDirectory(), SPOOL_DIRECTORY);
  if (!(await files.stat(dir))?.isDirectory) return;
  const now = nowOf();
  for (const name of await files.list(dir)) {
    if (!SPOOL_NAME.test(name)) continue;
    const path = joinPath(dir, name);
    const info = await files.entryInfo(path);
    const stat = info?.kind === "file" ? await files.stat(path) : null;
    if (!stat || !(now - stat.modifiedMs > SPOOL_EXPIRY_MS)) continue;
    const taskId = name.slice(0, -".part".length);
    const record = await service.record(taskId);
    if (record && !ENDED.has(record.status) && record.status !== "complete") continue;
    if (await service.liveTask(taskId)) continue;
    await files.delete(path);
    await service.deleteRecords([taskId]);
  }
}
