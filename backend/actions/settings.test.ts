/*
 * Calls a running backend through its "/http" endpoint and feeds the settings it answers to the
 * app's own GlobalSettingsState, so backend and app must agree on names and shapes. The first test
 * reads the settings as an anonymous caller without a token; the second changes switches for one
 * account and checks after each change that others still see the defaults.
 */
import { afterAll, beforeAll, expect, it, vi } from "vitest";
import { GlobalSettingsState } from "../../src/features/global/global_settings_state";
import { NetworkStatus } from "../../src/features/global/network_status";
import { type RunningBackend, startBackend } from "../app";

let backend: RunningBackend;
beforeAll(async () => {
  backend = await startBackend({ mainlandPort: 0, overseasPort: 0, dataDir: ":memory:" });
});
afterAll(() => backend.close());

/**
 * Without a token no authorization header is sent. Failures are read from error_code in the body,
 * whatever the HTTP status.
 */
async function call(action: string, params: Record<string, unknown> = {}, token?: string) {
  const res = await fetch(`${backend.mainlandUrl}/http`, {
    method: "POST",
    headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify({ params, action, deviceInfo: {} }),
  });
  return res.json();
}

async function anonymousToken(): Promise<string> {
  return (await call("auth.signInAnonymously")).data.access_token;
}

function readers(settings: Record<string, unknown>): GlobalSettingsState {
  return new GlobalSettingsState({ settingsDict: settings, status: NetworkStatus.succeeded });
}

it("serves global settings that the app's readers take without falling back", async () => {
  const body = await call("global.settings");
  expect(body.error_code).toBe("SUCCESS");
  vi.spyOn(console, "log").mockImplementation(() => {});
  const state = new GlobalSettingsState({
    settingsDict: body.data.settings,
    status: NetworkStatus.succeeded,
  });
  // These values come from the settings file, so a run with BACKEND_GLOBAL_SETTINGS naming another
  // file may not match them.
  expect(state.searchBarAutoPasteLengthLimit).toBe(500);
  expect(state.aiChatMemberQuestionLengthLimit).toBe(4000);
  expect(state.aiChatInitialQs).toHaveLength(6);
  expect(state.offlineDictionaryDiscoveryPolicy).toMatchObject({ enabled: true, requireWifi: true });
  expect(state.offlineDictionaryAvailability).toMatchObject({
    installEnabled: true,
    authorizationEnabled: true,
  });
});

it("turns the offline dictionary's availability and automatic preparation off by test control for the caller only, and back", async () => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  const token = await anonymousToken();
  const other = await anonymousToken();
  // Applies the switches as the first account, checks that a second account and a caller without a
  // token are unaffected, then returns what the first account now receives.
  const set = async (params: Record<string, unknown>) => {
    expect((await call("test.offlineDictionarySettings.control", params, token)).error_code).toBe("SUCCESS");
    for (const bystander of [other, undefined]) {
      const seen = readers((await call("global.settings", {}, bystander)).data.settings);
      expect(seen.offlineDictionaryAvailability).toMatchObject({
        installEnabled: true,
        authorizationEnabled: true,
      });
      expect(seen.offlineDictionaryDiscoveryPolicy.enabled).toBe(true);
    }
    return readers((await call("global.settings", {}, token)).data.settings);
  };
  let state = await set({ installEnabled: false, discoveryEnabled: false });
  expect(state.offlineDictionaryAvailability).toMatchObject({
    installEnabled: false,
    authorizationEnabled: true,
  });
  // Only "enabled" is laid over the discovery map, so requireWifi keeps the file's value.
  expect(state.offlineDictionaryDiscoveryPolicy).toMatchObject({ enabled: false, requireWifi: true });
  // Switches add up between calls: installEnabled is left out here and stays false from the call
  // before, while null removes the discovery switch.
  state = await set({ authorizationEnabled: false, discoveryEnabled: null });
  expect(state.offlineDictionaryAvailability).toMatchObject({
    installEnabled: false,
    authorizationEnabled: false,
  });
  expect(state.offlineDictionaryDiscoveryPolicy.enabled).toBe(true);
  // The last two switches go, leaving none set, so the caller gets the file's section again.
  state = await set({ installEnabled: null, authorizationEnabled: null });
  expect(state.offlineDictionaryAvailability).toMatchObject({
    installEnabled: true,
    authorizationEnabled: true,
  });
  // A value that is neither boolean nor null throws before the switches are stored, so a refused
  // call changes nothing.
  expect(
    (await call("test.offlineDictionarySettings.control", { installEnabled: "no" }, token)).error_code,
  ).toBe("INVALID_PARAMS");
  // Switches are kept by account, so a call without a user is refused before its parameters are
  // looked at.
  expect((await call("test.offlineDictionarySettings.control", { installEnabled: false })).error_code).toBe(
    "TOKEN_INVALID",
  );
});
