import { AppConfig } from "../../config";
import { AppLog } from "../../services/observability/app_log";
import {
  OfflineDictionaryAvailability,
  OfflineDictionaryDiscoveryPolicy,
} from "../offline_dictionary/domain/offline_dictionary_policies";
import { NetworkBaseState, NetworkStatus } from "./network_status";

export type SettingsDict = Record<string, unknown>;

/** The release package address used while the settings name none; in development the reference
 * backend's mainland server serves it. */
export const BUILT_IN_APK_URL: string =
  (import.meta as { env?: Record<string, string | undefined> }).env?.VITE_RELEASE_APK_URL ||
  `${AppConfig.mainlandApiServer.replace(/\/+$/, "")}/stac/app-release.apk`;

/** The AI assistant's sample questions while the settings give none. */
export const BUILT_IN_INITIAL_QUESTIONS: readonly string[] = [
  "用德语以柏林为主题写篇100词以内的作文",
  "翻译成德语：画龙点睛",
  "如何用地道的德语打招呼",
  "学会所有的A1德语单词需要多久",
  "最难的德语单词是哪几个",
  "最难学的德语语法是什么",
];

function isMap(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === "object" && !Array.isArray(v);
}

/** The value under a key path, or undefined when a step is missing or not a map. */
function lookup(root: unknown, ...keys: string[]): unknown {
  let v = root;
  for (const k of keys) {
    if (!isMap(v) || !Object.hasOwn(v, k)) return undefined;
    v = v[k];
  }
  return v;
}

/** Like `lookup`, but a step that is present and not a map is an error (missing steps give undefined). */
function strictLookup(root: unknown, ...keys: string[]): unknown {
  let v = root;
  for (const k of keys) {
    if (v === undefined || v === null) return undefined;
    if (!isMap(v)) throw new TypeError(`expected a map above "${k}", got ${typeName(v)}`);
    v = v[k];
  }
  return v;
}

function typeName(v: unknown): string {
  if (v === null) return "Null";
  if (Array.isArray(v)) return "List";
  if (typeof v === "number") return Number.isInteger(v) ? "int" : "double";
  if (typeof v === "object") return "Map";
  return typeof v === "string" ? "String" : typeof v === "boolean" ? "bool" : typeof v;
}

function show(v: unknown): string {
  try {
    return typeof v === "string" ? v : (JSON.stringify(v) ?? String(v));
  } catch {
    return String(v);
  }
}

function intOr(v: unknown, fallback: number): number {
  return typeof v === "number" && Number.isInteger(v) ? v : fallback;
}

/** The server's settings map with the status of its last load. The typed readers never throw: a value
 * that is missing or of the wrong kind gives the reader's built-in default. */
export class GlobalSettingsState extends NetworkBaseState {
  readonly settingsDict: SettingsDict;
  readonly shouldShowAdButtons: boolean;

  constructor(
    init: {
      settingsDict?: SettingsDict;
      shouldShowAdButtons?: boolean;
      status?: NetworkStatus;
      error?: unknown;
    } = {},
  ) {
    super(init.status ?? NetworkStatus.initial, { error: init.error });
    this.settingsDict = init.settingsDict ?? {};
    this.shouldShowAdButtons = init.shouldShowAdButtons ?? false;
  }

  /** Keeps every value not given; always keeps `error`. */
  copyWith(
    changes: { settingsDict?: SettingsDict; shouldShowAdButtons?: boolean; status?: NetworkStatus } = {},
  ): GlobalSettingsState {
    return new GlobalSettingsState({
      settingsDict: changes.settingsDict ?? this.settingsDict,
      shouldShowAdButtons: changes.shouldShowAdButtons ?? this.shouldShowAdButtons,
      status: changes.status ?? this.status,
      error: this.error,
    });
  }

  /** Longest clipboard text the search takes over (and selected text the reader looks up). */
  get searchBarAutoPasteLengthLimit(): number {
    return intOr(lookup(this.settingsDict, "limits", "searchBarAutoPasteLength"), 500);
  }

  /** Longest question the AI assistant accepts. */
  get aiChatMemberQuestionLengthLimit(): number {
    return intOr(lookup(this.settingsDict, "limits", "aiChat", "memberQuestionLengthLimit"), 4000);
  }

  /** App versions in which the AI gate applies. */
  get aiChatComplianceEnabledVersions(): string[] {
    try {
      const raw = strictLookup(this.settingsDict, "aiChat", "compliance", "enabledVersions");
      if (raw === undefined || raw === null) return [];
      if (!Array.isArray(raw) || !raw.every((v) => typeof v === "string")) {
        throw new TypeError(`enabledVersions is not a list of texts: ${typeName(raw)}`);
      }
      const list = [...raw];
      AppLog.log(
        `[AiCompliance] 解析 enabledVersions: ${show(list)}, raw: ${show(raw)}, type: ${typeName(raw)}`,
      );
      return list;
    } catch (e) {
      AppLog.log(
        `[AiCompliance] 解析 enabledVersions 失败: ${e}, settingsDict[aiChat]=${show(this.settingsDict.aiChat)}`,
      );
      return [];
    }
  }

  /** Whether the AI gate also applies overseas: only the boolean true counts. */
  get aiChatComplianceOverseasSupported(): boolean {
    try {
      const compliance = strictLookup(this.settingsDict, "aiChat", "compliance");
      const raw = strictLookup(compliance, "overseasSupported");
      const result = raw === true;
      AppLog.log(
        `[AiCompliance] overseasSupported 原始值: ${show(raw)}, type: ${typeName(raw)}, result: ${result}`,
      );
      AppLog.log(`[AiCompliance] compliance 完整配置: ${show(compliance)}`);
      return result;
    } catch (e) {
      AppLog.log(
        `[AiCompliance] overseasSupported 读取失败: ${e}, settingsDict[aiChat]=${show(this.settingsDict.aiChat)}`,
      );
      return false;
    }
  }

  /** The AI assistant's sample questions. */
  get aiChatInitialQs(): string[] {
    const raw = lookup(this.settingsDict, "aiChat", "initialQs");
    if (Array.isArray(raw) && raw.every((v) => typeof v === "string")) return [...raw];
    return [...BUILT_IN_INITIAL_QUESTIONS];
  }

  /** The address of the release package. */
  get apkUrl(): string {
    const raw = lookup(this.settingsDict, "version", "apk");
    return typeof raw === "string" ? raw : BUILT_IN_APK_URL;
  }

  /** "offlineDictionary", or the older "offline_dictionary" when the first is missing. */
  private get offlineDictionarySection(): unknown {
    const s = this.settingsDict;
    return Object.hasOwn(s, "offlineDictionary") ? s.offlineDictionary : s.offline_dictionary;
  }

  get offlineDictionaryDiscoveryPolicy(): OfflineDictionaryDiscoveryPolicy {
    const section = this.offlineDictionarySection;
    if (!isMap(section)) return OfflineDictionaryDiscoveryPolicy.defaultPolicy;
    return OfflineDictionaryDiscoveryPolicy.fromJson(section.discovery ?? section.campaign ?? section);
  }

  get offlineDictionaryAvailability(): OfflineDictionaryAvailability {
    const section = this.offlineDictionarySection;
    if (!isMap(section)) return OfflineDictionaryAvailability.enabled;
    const value = section.availability ?? section.operational;
    return value === undefined || value === null
      ? OfflineDictionaryAvailability.enabled
      : OfflineDictionaryAvailability.fromJson(value);
  }
}
