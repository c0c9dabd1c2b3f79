import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { DeviceInfo } from "../envelope";
import type { BackendState } from "../state";
import type { ActionModule } from "./registry";

const SETTINGS_FILE = join(
  import.meta.dirname ?? new URL(".", import.meta.url).pathname,
  "..",
  "fixtures",
  "global_settings.json",
);

type Json = Record<string, unknown>;

function isMap(v: unknown): v is Json {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** The settings file as it is now (read on every call, so that a developer can change it while the
 * backend runs; BACKEND_GLOBAL_SETTINGS names another file). */
function settingsFile(): Json {
  const file = process.env.BACKEND_GLOBAL_SETTINGS || SETTINGS_FILE;
  const parsed = JSON.parse(readFileSync(file, "utf8")) as unknown;
  return isMap(parsed) ? parsed : {};
}

/** The "aiChat"."compliance" section of the settings file; a malformed one counts as empty. */
function complianceOf(settings: Json): Json {
  const aiChat = settings.aiChat;
  const compliance = isMap(aiChat) ? aiChat.compliance : undefined;
  return isMap(compliance) ? compliance : {};
}

/** The versions whose AI features need a verified phone: the file's list plus, unless turned off, the
 * development build's version. */
function listedVersionsIn(state: BackendState, settings: Json): string[] {
  const raw = complianceOf(settings).enabledVersions;
  const listed = Array.isArray(raw) ? raw.filter((v): v is string => typeof v === "string") : [];
  const dev = state.settings.aiGateDevVersion;
  return dev !== null && !listed.includes(dev) ? [...listed, dev] : listed;
}

/** The settings the app receives: the file, with the listed versions completed. */
export function globalSettings(state: BackendState): Json {
  const settings = settingsFile();
  const aiChat = isMap(settings.aiChat) ? settings.aiChat : {};
  return {
    ...settings,
    aiChat: {
      ...aiChat,
      compliance: { ...complianceOf(settings), enabledVersions: listedVersionsIn(state, settings) },
    },
  };
}

export function aiGateListedVersions(state: BackendState): string[] {
  return listedVersionsIn(state, settingsFile());
}

/** Whether numbers outside mainland China may be verified (only the boolean true counts). */
export function overseasPhoneNumbersSupported(): boolean {
  return complianceOf(settingsFile()).overseasSupported === true;
}

const USER_AGENT_VERSION = /\/([^/()\s]+)\((\d+)\)$/;

/** The caller's app version as the app's settings list it ("2.3.0+120"), read from the user agent the
 * app sends in "deviceInfo" ("package/2.3.0(120)"); null when it sent none. */
export function callerAppVersion(deviceInfo: DeviceInfo): string | null {
  const ua = typeof deviceInfo.userAgent === "string" ? deviceInfo.userAgent : "";
  const m = USER_AGENT_VERSION.exec(ua);
  return m ? `${m[1]}+${m[2]}` : null;
}

export const settingsActions: ActionModule = {
  actions: {
    "global.settings": ({ state }) => ({ settings: globalSettings(state) }),
  },
};
