import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { ActionModule } from "./registry";

const SETTINGS_FILE = join(
  import.meta.dirname ?? new URL(".", import.meta.url).pathname,
  "..",
  "fixtures",
  "global_settings.json",
);

/** The server-driven settings the app reads at start and on resume. The file is read on every call so
 * that a developer can change it while the backend runs; BACKEND_GLOBAL_SETTINGS names another file. */
export const settingsActions: ActionModule = {
  actions: {
    "global.settings": () => {
      const file = process.env.BACKEND_GLOBAL_SETTINGS || SETTINGS_FILE;
      return { settings: JSON.parse(readFileSync(file, "utf8")) as Record<string, unknown> };
    },
  },
};
