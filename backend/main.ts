/*
 * Runs the backend as a program when this module is the script Node was started with. Imported
 * from elsewhere, it only passes on startBackend and its types and opens no port. The ports and
 * the data directory come from the environment, and the started backend serves until SIGINT or
 * SIGTERM closes it and ends the process.
 */
import { pathToFileURL } from "node:url";
import { startBackend } from "./app";
import { isDevelopmentRun } from "./settings";

export { type RunningBackend, type StartOptions, startBackend } from "./app";

function port(value: string | undefined, fallback: number): number {
  // Number("") would be 0, so an empty variable is sent to the fallback like an unset one. An
  // explicit "0" is accepted, while "80a" becomes NaN and throws below.
  const n = value === undefined || value === "" ? fallback : Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`invalid port: ${value}`);
  return n;
}

async function main(): Promise<void> {
  const backend = await startBackend({
    mainlandPort: port(process.env.BACKEND_MAINLAND_PORT, 8787),
    overseasPort: port(process.env.BACKEND_OVERSEAS_PORT, 8788),
    dataDir: process.env.BACKEND_DATA_DIR || undefined,
  });
  console.log(`[backend] mainland ${backend.mainlandUrl}, overseas ${backend.overseasUrl}`);
  if (isDevelopmentRun())
    console.warn("[backend] development run (BACKEND_DEV=1): public development keys, test actions on");
  const stop = () => {
    backend.close().finally(() => process.exit(0));
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((e) => {
    console.error("[backend] failed to start:", e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
