/*
 * Checks how GlobalSettingsState turns an untrusted settings map into typed values. Each case
 * builds a state around a hand-written map, reads one getter and compares the result with the
 * parsed value or the built-in default. Together the tables pin down that missing keys and wrong
 * kinds never throw, and that a partly wrong list is dropped as a whole. The second group covers
 * the offline dictionary section, where its two spellings, its nested maps and their precedence
 * decide the outcome.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { BUILT_IN_APK_URL, BUILT_IN_INITIAL_QUESTIONS, GlobalSettingsState } from "./global_settings_state";

/**
 * The map's values are typed unknown, so a case can put a text, list or null where the readers
 * expect a map.
 */
const state = (settingsDict: Record<string, unknown>) => new GlobalSettingsState({ settingsDict });

beforeEach(() => {
  // Anything printed through console.log while a getter parses its value is swallowed, which keeps
  // the failure cases from flooding the test output.
  vi.spyOn(console, "log").mockImplementation(() => {});
});

describe("typed readers", () => {
  it("give their defaults for an empty map", () => {
    const s = state({});
    expect(s.searchBarAutoPasteLengthLimit).toBe(500);
    expect(s.aiChatMemberQuestionLengthLimit).toBe(4000);
    expect(s.aiChatComplianceEnabledVersions).toEqual([]);
    expect(s.aiChatComplianceOverseasSupported).toBe(false);
    expect(s.aiChatInitialQs).toEqual(BUILT_IN_INITIAL_QUESTIONS);
    expect(s.apkUrl).toBe(BUILT_IN_APK_URL);
    // toMatchObject compares just the listed fields, so the policy objects may carry further ones
    // without failing here.
    expect(s.offlineDictionaryAvailability).toMatchObject({
      installEnabled: true,
      authorizationEnabled: true,
    });
    expect(s.offlineDictionaryDiscoveryPolicy).toMatchObject({
      enabled: true,
      minSuccessfulLookups: 3,
      cooldownSeconds: 2_592_000,
      requireWifi: true,
    });
  });

  // Only a whole number is taken: the text "100" and 12.5 both fall back to 500. A list or null
  // under "limits" also ends the lookup, because neither counts as a map.
  it.each([
    [{ limits: { searchBarAutoPasteLength: 100 } }, 100],
    [{ limits: { searchBarAutoPasteLength: "100" } }, 500],
    [{ limits: { searchBarAutoPasteLength: 12.5 } }, 500],
    [{ limits: "x" }, 500],
    [{ limits: [] }, 500],
    [{ limits: null }, 500],
  ])("searchBarAutoPasteLengthLimit of %j is %d", (dict, expected) => {
    expect(state(dict).searchBarAutoPasteLengthLimit).toBe(expected);
  });

  // This limit sits under "limits.aiChat", not under the top-level "aiChat" section that the
  // following readers use.
  it.each([
    [{ limits: { aiChat: { memberQuestionLengthLimit: 800 } } }, 800],
    [{ limits: { aiChat: 3 } }, 4000],
    [{ limits: { aiChat: { memberQuestionLengthLimit: true } } }, 4000],
  ])("aiChatMemberQuestionLengthLimit of %j is %d", (dict, expected) => {
    expect(state(dict).aiChatMemberQuestionLengthLimit).toBe(expected);
  });

  // One wrong element rejects the whole list: ["1.2.0", 3] gives an empty list, not ["1.2.0"].
  // With compliance "on", the strict lookup throws inside the getter, which catches it and returns
  // the empty list.
  it.each([
    [{ aiChat: { compliance: { enabledVersions: ["1.2.0", "1.3.0"] } } }, ["1.2.0", "1.3.0"]],
    [{ aiChat: { compliance: { enabledVersions: ["1.2.0", 3] } } }, []],
    [{ aiChat: { compliance: { enabledVersions: "1.2.0" } } }, []],
    [{ aiChat: { compliance: "on" } }, []],
    [{ aiChat: "x" }, []],
  ])("aiChatComplianceEnabledVersions of %j", (dict, expected) => {
    expect(state(dict).aiChatComplianceEnabledVersions).toEqual(expected);
  });

  it.each([
    [true, true],
    ["true", false],
    [1, false],
    [null, false],
  ])("overseasSupported %j reads %s", (value, expected) => {
    expect(
      state({ aiChat: { compliance: { overseasSupported: value } } }).aiChatComplianceOverseasSupported,
    ).toBe(expected);
    // A list in place of the aiChat map takes the error path instead of the comparison with true,
    // so even [true] reads false.
    expect(state({ aiChat: [value] }).aiChatComplianceOverseasSupported).toBe(false);
  });

  it.each([
    [{ aiChat: { initialQs: ["eins", "zwei"] } }, ["eins", "zwei"]],
    [{ aiChat: { initialQs: ["eins", 2] } }, BUILT_IN_INITIAL_QUESTIONS],
    [{ aiChat: { initialQs: "eins" } }, BUILT_IN_INITIAL_QUESTIONS],
    [{ aiChat: 5 }, BUILT_IN_INITIAL_QUESTIONS],
  ])("aiChatInitialQs of %j", (dict, expected) => {
    expect(state(dict).aiChatInitialQs).toEqual(expected);
  });

  // The state keeps the map it is given by reference, so a getter that returned the inner list
  // itself would let a caller's push change what later reads see.
  it("returns copies, so a caller cannot change the settings map", () => {
    const dict = { aiChat: { initialQs: ["a"], compliance: { enabledVersions: ["1"] } } };
    const s = state(dict);
    s.aiChatInitialQs.push("b");
    s.aiChatComplianceEnabledVersions.push("2");
    expect(dict.aiChat.initialQs).toEqual(["a"]);
    expect(dict.aiChat.compliance.enabledVersions).toEqual(["1"]);
  });

  // A present text is used as it is, while a number, or a "version" that is no map, selects the
  // built-in address. That address depends on the configuration, hence the comparison with the
  // constant.
  it.each([
    [
      { version: { apk: "https://host.example/stac/app-release.apk" } },
      "https://host.example/stac/app-release.apk",
    ],
    [{ version: { apk: 7 } }, BUILT_IN_APK_URL],
    [{ version: "1.0" }, BUILT_IN_APK_URL],
  ])("apkUrl of %j", (dict, expected) => {
    expect(state(dict).apkUrl).toBe(expected);
  });
});

describe("offline dictionary readers", () => {
  const avail = (dict: Record<string, unknown>) => {
    const a = state(dict).offlineDictionaryAvailability;
    return [a.installEnabled, a.authorizationEnabled];
  };
  const policy = (dict: Record<string, unknown>) => {
    const p = state(dict).offlineDictionaryDiscoveryPolicy;
    return [p.enabled, p.minSuccessfulLookups, p.cooldownSeconds, p.requireWifi];
  };
  // The cool-down of 2,592,000 seconds is 30 days.
  const DEFAULT_POLICY = [true, 3, 2_592_000, true];

  // Without an availability or operational map both flags are on, but once one is given, a flag
  // must be the boolean true to count: {installEnabled: true} alone leaves authorization off. An
  // unexpected schema turns both off.
  it.each([
    [
      "operational with a text flag",
      { offlineDictionary: { operational: { installEnabled: "yes" } } },
      [false, false],
    ],
    [
      "availability with one flag",
      { offlineDictionary: { availability: { installEnabled: true } } },
      [true, false],
    ],
    [
      "snake-case keys",
      { offlineDictionary: { availability: { install_enabled: true, authorization_enabled: true } } },
      [true, true],
    ],
    [
      "another schema",
      { offlineDictionary: { availability: { schema: 2, installEnabled: true } } },
      [false, false],
    ],
    ["neither map", { offlineDictionary: { discovery: {} } }, [true, true]],
    ["a section that is no map", { offlineDictionary: "off" }, [true, true]],
    [
      "the older section name",
      { offline_dictionary: { availability: { authorizationEnabled: true } } },
      [false, true],
    ],
    [
      "both names: the newer wins",
      {
        offlineDictionary: { availability: { installEnabled: true } },
        offline_dictionary: { availability: {} },
      },
      [true, false],
    ],
  ])("availability: %s", (_name, dict, expected) => {
    expect(avail(dict)).toEqual(expected);
  });

  // The first present of discovery, campaign and the section itself is read alone, without
  // merging: with discovery given, campaign's enabled false is ignored. An absent field keeps its
  // default, but one invalid field discards the whole map, so 11 lookups with enabled false reads
  // as enabled again. A cool-down of 3600 is accepted and 3599 is not.
  it.each([
    [
      "campaign with only enabled false",
      { offlineDictionary: { campaign: { enabled: false } } },
      [false, 3, 2_592_000, true],
    ],
    [
      "discovery before campaign",
      { offlineDictionary: { discovery: { min_successful_lookups: 5 }, campaign: { enabled: false } } },
      [true, 5, 2_592_000, true],
    ],
    [
      "the section itself",
      { offlineDictionary: { cooldownSeconds: 3600, requireWifi: false } },
      [true, 3, 3600, false],
    ],
    [
      "lookups out of range",
      { offlineDictionary: { discovery: { minSuccessfulLookups: 11, enabled: false } } },
      DEFAULT_POLICY,
    ],
    ["cool-down too short", { offlineDictionary: { discovery: { cooldown_seconds: 3599 } } }, DEFAULT_POLICY],
    ["a text flag", { offlineDictionary: { discovery: { requireWifi: "no" } } }, DEFAULT_POLICY],
    ["another schema", { offlineDictionary: { discovery: { schema: 2 } } }, DEFAULT_POLICY],
    ["older section", { offline_dictionary: { discovery: { enabled: false } } }, [false, 3, 2_592_000, true]],
    ["a section that is no map", { offlineDictionary: 1 }, DEFAULT_POLICY],
  ])("discovery: %s", (_name, dict, expected) => {
    expect(policy(dict)).toEqual(expected);
  });
});
