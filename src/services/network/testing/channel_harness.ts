// Test support: the reference backend on loopback, a memory platform whose fetch records every
// request, and the backend channel pointed at both servers.
import { type RunningBackend, type StartOptions, startBackend } from "../../../../backend/app";
import { localIsoString } from "../../../common/dates";
import { installPlatform } from "../../../platform";
import type { FetchFunction } from "../../../platform/http";
import { createMemoryPlatform, type MemoryPlatform } from "../../../platform/memory";
import { MemoryDeviceInfo } from "../../../platform/memory/device_info";
import { MemoryPreferenceStoreProvider } from "../../../platform/memory/preferences";
import type { PreferenceValue } from "../../../platform/preferences";
import { Device } from "../../../util/device";
import { VKAuth } from "../../auth/vk_auth";
import { OVERSEAS_FASTER_RESULT_KEY, OVERSEAS_FASTER_TIME_KEY, VKCore } from "../vk_core";

export interface RecordedRequest {
  url: string;
  path: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
}

export interface Channel {
  backend: RunningBackend;
  platform: MemoryPlatform;
  requests: RecordedRequest[];
  /** Recorded "/http" calls of one action. */
  calls(action: string): RecordedRequest[];
  close(): Promise<void>;
}

/** Wraps `fetch` so that every request is recorded. */
export function recordingFetch(inner: FetchFunction, requests: RecordedRequest[]): FetchFunction {
  return (input, init) => {
    const headers: Record<string, string> = {};
    new Headers(init.headers).forEach((v, k) => {
      headers[k] = v;
    });
    let body: unknown = init.body;
    if (typeof body === "string") {
      try {
        body = JSON.parse(body);
      } catch {
        // kept as text
      }
    }
    requests.push({ url: input, path: new URL(input).pathname, method: init.method ?? "GET", headers, body });
    return inner(input, init);
  };
}

/** A remembered speed test (mainland faster) so that no test is run while the test runs. */
export function rememberedMainland(): Record<string, PreferenceValue> {
  return {
    [OVERSEAS_FASTER_RESULT_KEY]: { type: "bool", value: false },
    [OVERSEAS_FASTER_TIME_KEY]: { type: "string", value: localIsoString(new Date()) },
  };
}

export async function startChannel(
  options: Partial<StartOptions> & { localeName?: string } = {},
): Promise<Channel> {
  // The AI gate's listing of the development version stays off unless a test asks for it.
  const backend = await startBackend({
    mainlandPort: 0,
    overseasPort: 0,
    dataDir: ":memory:",
    ...options,
    settings: { aiGateDevVersion: null, ...options.settings },
  });
  const requests: RecordedRequest[] = [];
  const p = createMemoryPlatform({
    preferences: new MemoryPreferenceStoreProvider({ values: rememberedMainland() }),
    device: new MemoryDeviceInfo({ localeName: options.localeName ?? "zh_CN" }),
  });
  const realFetch = p.fetch;
  p.fetch = recordingFetch(realFetch, requests);
  installPlatform(p);
  await Device.load();
  VKCore.resetInstance({ mainland: backend.mainlandUrl, overseas: backend.overseasUrl });
  VKCore.instance.init({ timeout: 10000 }, VKAuth.instance);
  await VKCore.instance.serverChoice;
  return {
    backend,
    platform: p as MemoryPlatform,
    requests,
    calls: (action) => requests.filter((r) => (r.body as { action?: string } | undefined)?.action === action),
    async close() {
      VKCore.resetInstance();
      await backend.close();
    },
  };
}

/** The decoded payload of a compact token. */
export function tokenPayload(token: string): Record<string, unknown> {
  let b64 = token.split(".")[1].replace(/-/g, "+").replace(/_/g, "/");
  while (b64.length % 4) b64 += "=";
  return JSON.parse(atob(b64));
}
