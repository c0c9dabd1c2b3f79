import { afterAll, beforeAll, expect, it, vi } from "vitest";
import { GlobalSettingsState } from "../../src/features/global/global_settings_state";
import { NetworkStatus } from "../../src/features/global/network_status";
import { type RunningBackend, startBackend } from "../app";

let backend: RunningBackend;
beforeAll(async () => {
  backend = await startBackend({ mainlandPort: 0, overseasPort: 0, dataDir: ":memory:" });
});
afterAll(() => backend.close());

it("serves global settings that the app's readers take without falling back", async () => {
  const res = await fetch(`${backend.mainlandUrl}/http`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ params: {}, action: "global.settings", deviceInfo: {} }),
  });
  const body = await res.json();
  expect(body.error_code).toBe("SUCCESS");
  vi.spyOn(console, "log").mockImplementation(() => {});
  const state = new GlobalSettingsState({
    settingsDict: body.data.settings,
    status: NetworkStatus.succeeded,
  });
  expect(state.searchBarAutoPasteLengthLimit).toBe(500);
  expect(state.aiChatMemberQuestionLengthLimit).toBe(4000);
  expect(state.aiChatInitialQs).toHaveLength(6);
  expect(state.offlineDictionaryDiscoveryPolicy).toMatchObject({ enabled: true, requireWifi: true });
});
