import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";

/** Debian's Chromium from a setting (CHROMIUM_PATH) or from PATH; never a downloaded browser. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && existsSync(configured)) return configured;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      const found = execFileSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error("No Chromium found: install Debian's chromium or set CHROMIUM_PATH");
}

/** Launch flags for test and benchmark browsers: no background traffic, and every host name but the
 * loopback ones resolves to nothing, so a page that links an outside site (dictionary bookmarks, advert
 * images) never sends a request off this machine. */
export const CHROMIUM_TEST_ARGS: readonly string[] = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1",
];
