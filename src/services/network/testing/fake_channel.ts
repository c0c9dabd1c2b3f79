// Test support: the backend channel over a fake fetch, with a stored session so calls carry a token
// and a remembered server choice so no speed test runs.
import { installPlatform } from "../../../platform";
import type { FetchFunction } from "../../../platform/http";
import { createMemoryPlatform } from "../../../platform/memory";
import { MemoryPreferenceStoreProvider } from "../../../platform/memory/preferences";
import { MemoryProtectedStore } from "../../../platform/memory/protected_store";
import { VKAuth } from "../../auth/vk_auth";
import { VKCore } from "../vk_core";
import { rememberedMainland } from "./channel_harness";

export const FAKE_MAINLAND = "https://cn.example";
export const FAKE_OVERSEAS = "https://os.example";

/** Installs a memory platform whose fetch is `fetch` (speech-audio health is answered for it) and
 * points the channel at two fake servers. Call `VKCore.resetInstance()` after the test. */
export function installFakeChannel(
  fetch: FetchFunction,
  overrides: { clock?: { now(): number }; timeoutMs?: number } = {},
) {
  const session = JSON.stringify({
    vk_access_token: "a.b.c",
    vk_access_token_expire: Date.now() + 3_600_000,
  });
  const answering: FetchFunction = (input, init) =>
    new URL(input).pathname === "/http/tts/health"
      ? Promise.resolve(Response.json({ ready: true, release: "r" }))
      : fetch(input, init);
  const p = createMemoryPlatform({
    fetch: answering,
    protectedStore: new MemoryProtectedStore({ vk_store: session }),
    preferences: new MemoryPreferenceStoreProvider({ values: rememberedMainland() }),
  });
  if (overrides.clock) p.clock = overrides.clock;
  installPlatform(p);
  VKCore.resetInstance({ mainland: FAKE_MAINLAND, overseas: FAKE_OVERSEAS });
  VKCore.instance.init({ timeout: overrides.timeoutMs ?? 10000 }, VKAuth.instance);
  return p;
}
