/*
 * Decides whether a device may get an update under a rollout rule from the global settings. The
 * rule is checked and frozen once when the policy is built; each device is then tested against it
 * limit by limit, and the first failed limit refuses it. A limit that the rule leaves out does not
 * restrict anything, so a missing rule admits devices freely while a malformed one admits none.
 */
import { frozenCopy, isInteger, isJsonMap, type JsonMap } from "./json_rules";
import type { UpdateDevice } from "./update_device";

const RULE_KEYS = new Set([
  "enabled",
  "versions",
  "minCode",
  "maxCode",
  "installers",
  "minSdk",
  "maxSdk",
  "manufacturers",
]);

function isCount(v: unknown): v is number {
  return isInteger(v) && v >= 0;
}

function isNameList(v: unknown): v is string[] {
  return Array.isArray(v) && v.length > 0 && v.every((e) => typeof e === "string" && e.length > 0);
}

function has(rule: JsonMap, key: string): boolean {
  return Object.hasOwn(rule, key);
}

/**
 * An unknown key spoils the whole rule, so a misspelt limit such as "minCod" stops the rollout
 * instead of silently widening it. Equal bounds pass: minCode 5 with maxCode 5 admits just code 5.
 */
function isValidRule(rule: JsonMap): boolean {
  const problems = [
    Object.keys(rule).some((k) => !RULE_KEYS.has(k)),
    has(rule, "enabled") && typeof rule.enabled !== "boolean",
    ["minCode", "maxCode", "minSdk", "maxSdk"].some((k) => has(rule, k) && !isCount(rule[k])),
    ["versions", "installers", "manufacturers"].some((k) => has(rule, k) && !isNameList(rule[k])),
    isInteger(rule.minCode) && isInteger(rule.maxCode) && rule.minCode > rule.maxCode,
    isInteger(rule.minSdk) && isInteger(rule.maxSdk) && rule.minSdk > rule.maxSdk,
  ];
  return !problems.some(Boolean);
}

/**
 * Both ends are inclusive and a missing bound is open: 7 passes with min 7 and no max, 6 does not.
 */
function within(value: number, min: unknown, max: unknown): boolean {
  if (isInteger(min) && value < min) return false;
  if (isInteger(max) && value > max) return false;
  return true;
}

/** The remote rollout rule ("version" → "android" of the global settings). */
export class UpdatePolicy {
  private constructor(
    readonly rule: Readonly<JsonMap>,
    readonly valid: boolean,
  ) {}

  /** Never throws: a malformed rule gives a policy that allows no device. */
  static fromSettings(settings: unknown): UpdatePolicy {
    const version = isJsonMap(settings) ? settings.version : undefined;
    if (!isJsonMap(version) || !Object.hasOwn(version, "android")) return new UpdatePolicy({}, true);
    const rule = version.android;
    if (!isJsonMap(rule)) return new UpdatePolicy({}, false);
    return new UpdatePolicy(frozenCopy(rule), isValidRule(rule));
  }

  allows(device: UpdateDevice): boolean {
    if (!this.valid) return false;
    const r = this.rule;
    if (r.enabled === false) return false;
    if (isNameList(r.versions) && !r.versions.includes(device.versionName)) return false;
    if (!within(device.versionCode, r.minCode, r.maxCode)) return false;
    if (isNameList(r.installers) && !r.installers.includes(device.installer)) return false;
    if (!within(device.sdk, r.minSdk, r.maxSdk)) return false;
    if (isNameList(r.manufacturers)) {
      // Manufacturer names match whatever their case, unlike versions and installers, which must
      // match exactly.
      const own = device.manufacturer.toLowerCase();
      if (!r.manufacturers.some((m) => m.toLowerCase() === own)) return false;
    }
    return true;
  }
}
