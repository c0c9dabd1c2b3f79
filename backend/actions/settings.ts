import { readFileSync } from "node:fs";
import { join } from "node:path";
import { callerIdOf, requireUser } from "../auth/session";
import { ActionError, invalidParams } from "../errors";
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

/** The offline dictionary's switches a test has turned off (the settings file turns them all on). */
interface OfflineDictionarySwitches {
  installEnabled: boolean;
  authorizationEnabled: boolean;
  discoveryEnabled: boolean;
}
const SWITCH_NAMES = ["installEnabled", "authorizationEnabled", "discoveryEnabled"] as const;
/** The switches by the account that set them: a test's switch never reaches another user. */
const switchesOfState = new WeakMap<BackendState, Map<string, Partial<OfflineDictionarySwitches>>>();

function switchesOf(state: BackendState): Map<string, Partial<OfflineDictionarySwitches>> {
  let map = switchesOfState.get(state);
  if (!map) {
    map = new Map();
    switchesOfState.set(state, map);
  }
  return map;
}

/** The offline dictionary's section as the file has it, with the test's switches laid over its
 * "availability" and "discovery" maps; the file's own section (or none) while no switch is set. */
function offlineDictionaryOf(state: BackendState, settings: Json, callerId: string | null): Json | undefined {
  const fileSection = isMap(settings.offlineDictionary)
    ? settings.offlineDictionary
    : isMap(settings.offline_dictionary)
      ? settings.offline_dictionary
      : undefined;
  const switches = (callerId === null ? undefined : switchesOf(state).get(callerId)) ?? {};
  if (Object.keys(switches).length === 0) return fileSection;
  const section = fileSection ?? {};
  const availability = isMap(section.availability)
    ? section.availability
    : { schema: 1, installEnabled: true, authorizationEnabled: true };
  const discovery = isMap(section.discovery) ? section.discovery : { schema: 1, enabled: true };
  const set = (key: keyof OfflineDictionarySwitches, as: string) =>
    switches[key] === undefined ? {} : { [as]: switches[key] };
  return {
    ...section,
    availability: {
      ...availability,
      ...set("installEnabled", "installEnabled"),
      ...set("authorizationEnabled", "authorizationEnabled"),
    },
    discovery: { ...discovery, ...set("discoveryEnabled", "enabled") },
  };
}

/** The settings the app receives: the file, with the listed versions completed and the offline
 * dictionary's switches as a test left them for the caller's account (`callerId`). */
export function globalSettings(state: BackendState, callerId: string | null = null): Json {
  const settings = settingsFile();
  const aiChat = isMap(settings.aiChat) ? settings.aiChat : {};
  const offlineDictionary = offlineDictionaryOf(state, settings, callerId);
  return {
    ...settings,
    aiChat: {
      ...aiChat,
      compliance: { ...complianceOf(settings), enabledVersions: listedVersionsIn(state, settings) },
    },
    ...(offlineDictionary === undefined ? {} : { offlineDictionary }),
  };
}

export function aiGateListedVersions(state: BackendState): string[] {
  return listedVersionsIn(state, settingsFile());
}

/** Whether numbers outside mainland China may be verified (only the boolean true counts). */
export function overseasPhoneNumbersSupported(): boolean {
  return complianceOf(settingsFile()).overseasSupported === true;
}

export const settingsActions: ActionModule = {
  actions: {
    "global.settings": (ctx) => ({ settings: globalSettings(ctx.state, callerIdOf(ctx)) }),
    /** Test control (only with test actions on), for the caller's own account: sets any of
     * "installEnabled", "authorizationEnabled" (the offline dictionary's availability) and
     * "discoveryEnabled" (its automatic preparation); null returns a switch to the settings file's
     * value. Answers the section the caller now receives. */
    "test.offlineDictionarySettings.control": (ctx) => {
      const { state, params } = ctx;
      if (!state.settings.testActions) throw new ActionError("UNKNOWN_ACTION", "unknown action");
      const callerId = requireUser(ctx).id;
      const next = { ...(switchesOf(state).get(callerId) ?? {}) };
      for (const name of SWITCH_NAMES) {
        const value = params[name];
        if (value === undefined) continue;
        if (value === null) delete next[name];
        else if (typeof value === "boolean") next[name] = value;
        else throw invalidParams(`"${name}" must be a boolean or null`);
      }
      switchesOf(state).set(callerId, next);
      return { offlineDictionary: offlineDictionaryOf(state, settingsFile(), callerId) };
    },
  },
};
