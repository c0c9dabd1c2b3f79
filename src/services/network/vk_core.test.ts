/*
 * Runs the channel core on a memory platform with fake servers and fake timers, and checks the
 * origin it settles on, the result it remembers, the speech-audio origin and forced sign-out.
 * `setUp` installs the platform, replaces the process-wide core and calls init, which starts both
 * the server choice and a speech-audio probe pass. Tests then move time forward to let the delayed
 * speed test, the server answers or the toast happen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { localIsoString } from "../../common/dates";
import { currentToasts } from "../../common/widgets/toast";
import { installPlatform } from "../../platform";
import type { FetchFunction } from "../../platform/http";
import { createMemoryPlatform } from "../../platform/memory";
import { MemoryDeviceInfo } from "../../platform/memory/device_info";
import { MemoryPreferenceStoreProvider } from "../../platform/memory/preferences";
import type { PreferenceValue } from "../../platform/preferences";
import { VKAuth } from "../auth/vk_auth";
import { OVERSEAS_FASTER_RESULT_KEY, OVERSEAS_FASTER_TIME_KEY, VKCore } from "./vk_core";

const CN = "https://cn.example";
const OS = "https://os.example";
const DAY_MS = 86_400_000;

/**
 * Scripted behaviour of the two servers, keyed by origin; an origin missing from `delays` or
 * `health` fails its request like a network error.
 */
interface FakeServers {
  /** Answer delay of the speed-test post per origin; null fails the request. */
  delays: Record<string, number | null>;
  health: Record<string, unknown>;
  /**
   * Origins that got a speed-test post, in order, including those whose request then fails.
   */
  posts: string[];
}

function fakeFetch(servers: FakeServers): FetchFunction {
  return async (input, init) => {
    const url = new URL(input);
    if (init.method === "POST") {
      servers.posts.push(url.origin);
      const delay = servers.delays[url.origin];
      if (delay === null || delay === undefined) throw new TypeError("fetch failed");
      // Runs on the fake timers, so the measured latency is the scripted delay.
      await new Promise((r) => setTimeout(r, delay));
      // The speed test takes only the time of this answer and ignores its content, so an error
      // body serves.
      return Response.json({ error_code: "BAD_REQUEST", error_message: "", data: null, requestId: "r" });
    }
    const health = servers.health[url.origin];
    if (health === undefined) throw new TypeError("fetch failed");
    return Response.json(health);
  };
}

/**
 * Starts a fresh core and returns it with the server script and the preferences, where tests read
 * what was remembered. Passing `fetch` replaces the scripted servers entirely.
 */
function setUp(options: {
  locale?: string;
  memory?: Record<string, PreferenceValue>;
  servers?: Partial<FakeServers>;
  fetch?: FetchFunction;
}) {
  const servers: FakeServers = { delays: {}, health: {}, posts: [], ...options.servers };
  const preferences = new MemoryPreferenceStoreProvider({ values: options.memory ?? {} });
  installPlatform(
    createMemoryPlatform({
      preferences,
      device: new MemoryDeviceInfo({ localeName: options.locale ?? "zh_CN" }),
      fetch: options.fetch ?? fakeFetch(servers),
    }),
  );
  VKCore.resetInstance({ mainland: CN, overseas: OS });
  const core = VKCore.instance;
  core.init({ timeout: 10000 }, VKAuth.instance);
  return { core, servers, prefs: preferences.peek() };
}

/**
 * Preferences as an earlier speed test would have left them, `ageMs` before the faked present, so
 * call it only once the fake timers are set.
 */
function memory(overseasFaster: boolean, ageMs: number): Record<string, PreferenceValue> {
  return {
    [OVERSEAS_FASTER_RESULT_KEY]: { type: "bool", value: overseasFaster },
    [OVERSEAS_FASTER_TIME_KEY]: { type: "string", value: localIsoString(new Date(Date.now() - ageMs)) },
  };
}

beforeEach(() => {
  // Noon on 1 May 2026 in local time (months count from 0); the expected stored test time is
  // worked out from this start.
  vi.useFakeTimers({ now: new Date(2026, 4, 1, 12, 0, 0) });
});
afterEach(() => {
  // Comes before real timers return, so that a waiting speed-test timer is cleared by the same
  // fake timers that made it.
  VKCore.resetInstance();
  vi.useRealTimers();
});

describe("server choice", () => {
  it.each([
    ["zh_CN", CN],
    ["de_DE", OS],
    ["zh_TW", OS],
    ["en", OS],
  ])("starts a %s device on %s", (locale, origin) => {
    const { core } = setUp({ locale, servers: { delays: { [CN]: 10, [OS]: 10 } } });
    // init sets the locale's origin before its first await, so it can be read at once.
    expect(core.URL).toBe(`${origin}/http`);
    expect(core.overseas_URL).toBe(`${OS}/http`);
  });

  it.each<[string, boolean, string]>([
    ["zh_CN", true, OS],
    ["de_DE", false, CN],
  ])("lets a %s device follow a remembered result younger than 5 days", async (locale, faster, origin) => {
    const { core, servers } = setUp({ locale, memory: memory(faster, 5 * DAY_MS - 1000) });
    await core.serverChoice;
    expect(core.server).toBe(origin);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(servers.posts).toEqual([]);
  });

  it("tests again 3 s after start when the remembered result is exactly 5 days old", async () => {
    // The stored time must be later than now minus 5 days; at exactly 5 days the two are equal, so
    // the result has expired.
    const { core, servers, prefs } = setUp({
      locale: "zh_CN",
      memory: memory(false, 5 * DAY_MS),
      servers: { delays: { [CN]: 80, [OS]: 40 } },
    });
    await vi.advanceTimersByTimeAsync(2999);
    expect(servers.posts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The servers are timed one after the other, so OS is posted to only once CN has answered 80
    // ms later.
    expect(servers.posts).toEqual([CN]);
    await vi.advanceTimersByTimeAsync(200);
    await core.serverChoice;
    expect(servers.posts).toEqual([CN, OS]);
    expect(core.server).toBe(OS);
    expect(prefs.getBool(OVERSEAS_FASTER_RESULT_KEY)).toBe(true);
    // Written when the second answer came in.
    expect(prefs.getString(OVERSEAS_FASTER_TIME_KEY)).toBe(
      localIsoString(new Date(2026, 4, 1, 12, 0, 3, 120)),
    );
  });

  it.each<[string, number, number, string]>([
    ["a tie", 50, 50, CN],
    ["a slower overseas server, even for a device that started overseas", 50, 60, CN],
  ])("chooses the mainland on %s", async (_name, cn, os, origin) => {
    const { core, prefs } = setUp({ locale: "de_DE", servers: { delays: { [CN]: cn, [OS]: os } } });
    // The 3 s delay plus both answers in turn, for instance 3000 + 50 + 60 = 3110 ms.
    await vi.advanceTimersByTimeAsync(3000 + cn + os);
    await core.serverChoice;
    expect(core.server).toBe(origin);
    expect(prefs.getBool(OVERSEAS_FASTER_RESULT_KEY)).toBe(false);
  });

  it("keeps the origin and stores nothing when a ping fails", async () => {
    const { core, servers, prefs } = setUp({
      locale: "de_DE",
      servers: { delays: { [CN]: 10, [OS]: null } },
    });
    await vi.advanceTimersByTimeAsync(3100);
    // Resolves although the ping failed: the error is caught before anything was chosen or stored,
    // so the locale's origin stays.
    await core.serverChoice;
    expect(servers.posts).toEqual([CN, OS]);
    expect(core.server).toBe(OS);
    expect(prefs.containsKey(OVERSEAS_FASTER_RESULT_KEY)).toBe(false);
    expect(prefs.containsKey(OVERSEAS_FASTER_TIME_KEY)).toBe(false);
  });
});

describe("speech-audio probes", () => {
  it.each<[string, unknown, unknown, string]>([
    [
      "same release, overseas faster is chosen",
      { ready: true, release: "r" },
      { ready: true, release: "r" },
      OS,
    ],
    [
      "a health answer that is not ready counts as none",
      { ready: true, release: "r" },
      { ready: false, release: "r" },
      CN,
    ],
    [
      "an answer without a text release counts as none",
      { ready: true, release: 3 },
      { ready: true, release: "r" },
      OS,
    ],
  ])("%s", async (_name, cnHealth, osHealth, origin) => {
    const health = { [CN]: cnHealth, [OS]: osHealth };
    const plain = fakeFetch({ delays: {}, posts: [], health });
    // The overseas answer comes 40 ms sooner.
    const fetch: FetchFunction = async (input, init) => {
      if (new URL(input).origin === CN) await new Promise((r) => setTimeout(r, 40));
      return plain(input, init);
    };
    // A fresh remembered result keeps the speed test from running; the audio origin is chosen
    // separately, so it can be OS while the server is CN.
    const { core } = setUp({ locale: "zh_CN", memory: memory(false, 0), fetch });
    // VKCore.init started the probe pass.
    await vi.advanceTimersByTimeAsync(100);
    const id = "ab".padEnd(32, "0");
    expect(core.ttsUrlFor(id)).toBe(`${origin}/http/tts/ab/${id}.mp3`);
  });

  it("refuses a malformed id", () => {
    const { core } = setUp({ memory: memory(false, 0) });
    expect(() => core.ttsUrlFor("AB".padEnd(32, "0"))).toThrow("Invalid TTS identity");
  });
});

describe("forced sign-out", () => {
  it.each([
    [true, 1],
    [false, 0],
  ])("signed in %s: shows %i toast 2 s later and signs out", async (signedIn, toasts) => {
    const { core } = setUp({ memory: memory(false, 0) });
    const signOut = vi.fn(async () => {});
    core.attachUserSession({ currentUserId: () => "u1", isSignedIn: () => signedIn, signOut });
    await core.forceSignOut();
    // signOut is called without waiting for the toast, which a separate 2 s timer shows.
    expect(signOut).toHaveBeenCalledOnce();
    await vi.advanceTimersByTimeAsync(1999);
    expect(currentToasts()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(currentToasts()).toHaveLength(toasts);
    if (toasts) expect(currentToasts()[0]).toMatchObject({ durationMs: 8000, closeOnTap: true });
  });
});
