/*
 * Checks TranslatedCubit from construction to close: which engine it starts on, how it changes
 * engine, which answers it accepts, how on-device failures appear and how a model gets prepared.
 * The fakes record every request with its callbacks, so a test starts a holder, lets its
 * asynchronous start settle with `flush`, fires the recorded callbacks and compares the published
 * state and the request counts. Fakes, preferences, account and key counter are shared module
 * variables rebuilt before each test. A test must set the preference and the device flags before
 * it builds a holder, because construction and the start that follows read them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ChangeNotifier } from "../../common/state/change_notifier";
import { Locale, S } from "../../generated/l10n/l10n";
import { NetworkStatus } from "../global/network_status";
import { Q4_MODEL } from "../offline_translation/offline_translation_model";
import {
  OfflineTranslationCancelled,
  OfflineTranslationException,
} from "../offline_translation/offline_translation_runtime";
import {
  TRANSLATION_MODE_KEY,
  TranslatedCubit,
  type TranslatedOfflineEngine,
  type TranslatedOnlineService,
} from "./translated_cubit";

// The holder under a fake clock, with an online service and an on-device controller that answer only
// when a test tells them to.

class Deferred<T = void> {
  /**
   * Both functions must stay declared above `promise`. The promise's executor runs at once while
   * that field is initialised, and a bare field declared after it would be reset to undefined
   * under standard class field semantics.
   */
  resolve!: (value: T) => void;
  reject!: (error: unknown) => void;
  readonly promise = new Promise<T>((res, rej) => {
    this.resolve = res;
    this.reject = rej;
  });
}

interface FastCall {
  text: string;
  fail: () => void;
  answer: (t: string) => void;
}
interface AiCall {
  id: string;
  text: string;
  /**
   * The text given here is the whole answer so far, not an addition: the holder replaces what it
   * shows with it.
   */
  answer: (t: string, failed?: boolean) => void;
  tokens: () => void;
  error: () => void;
}
interface DeviceCall {
  text: string;
  key: string;
  /**
   * The holder's own currency check, kept so that a test can ask later whether the run still
   * counts.
   */
  isCurrent: () => boolean;
  segment: (i: number, t: string) => void;
  done: Deferred<string[]>;
}

class OnlineService implements TranslatedOnlineService {
  fast: FastCall[] = [];
  ai: AiCall[] = [];
  cancelled: (string | undefined)[] = [];
  translateWithFastMode(text: string, onFailed: () => void, onResult: (t: string) => void): void {
    this.fast.push({ text, fail: onFailed, answer: onResult });
  }
  translateWithAI(
    text: string,
    onAnswer: (a: string, failed: boolean) => void,
    onTokens: (n: number) => void,
    onError: (e: Error) => void,
  ): string {
    // Ids follow the order of the calls, so the first stream is "ai0" and the second "ai1". No
    // callback fires before the id is returned, which lets the holder store it for a later cancel.
    const id = `ai${this.ai.length}`;
    this.ai.push({
      id,
      text,
      answer: (a, failed = false) => onAnswer(a, failed),
      // The holder takes this callback as the end of the stream and ignores the number.
      tokens: () => onTokens(3),
      error: () => onError(new Error("stream broke")),
    });
    return id;
  }
  cancelTranslationRequest(id?: string): void {
    this.cancelled.push(id);
  }
  /**
   * Counts requests ever sent, not those still running, so a cancelled or answered one still shows
   * that text went online.
   */
  get online(): number {
    return this.fast.length + this.ai.length;
  }
}

class Device implements TranslatedOfflineEngine {
  /**
   * By default the device could translate but is not the persisted choice, so a holder starts
   * online unless a test sets `offlineSelected`.
   */
  available = true;
  offlineSelected = false;
  readonly preparationModel = Q4_MODEL;
  ready = true;
  /**
   * Already resolved by default; a test swaps in a pending promise to hold the holder's start at
   * its first await.
   */
  initialization = Promise.resolve();
  calls: DeviceCall[] = [];
  cancelledKeys: string[] = [];
  inspections = 0;
  initialize(): Promise<void> {
    return this.initialization;
  }
  async inspectModels(): Promise<void> {
    this.inspections++;
  }
  modelReady(): boolean {
    return this.ready;
  }
  translateCurrentText(
    text: string,
    isCurrent: () => boolean,
    onSegment: (i: number, t: string) => void | Promise<void>,
    key: string,
  ): Promise<string[]> {
    const done = new Deferred<string[]>();
    // The holder's segment handler works synchronously, so the state can be checked right after
    // `segment` returns, without a flush.
    this.calls.push({ text, key, isCurrent, segment: (i, t) => void onSegment(i, t), done });
    return done.promise;
  }
  /**
   * Only notes the key. The run's promise stays pending, so a test decides when, or whether, the
   * cancelled run rejects.
   */
  async cancelCurrentText(key: string): Promise<void> {
    this.cancelledKeys.push(key);
  }
}

class Prefs extends ChangeNotifier {
  /**
   * AI is the preferred mode unless a test changes it, so a plain `holder()` starts on the AI
   * engine.
   */
  values = new Map<string, unknown>([[TRANSLATION_MODE_KEY, true]]);
  settingForKey(key: string): unknown {
    return this.values.get(key) ?? null;
  }
  /**
   * Notifies even when the value is unchanged, which leaves it to the holder to tell a real flip
   * from a repeated value.
   */
  set(mode: boolean): void {
    this.values.set(TRANSLATION_MODE_KEY, mode);
    this.notifyListeners();
  }
}

class Accounts extends ChangeNotifier {
  me: { id: string } | null = { id: "a1" };
  /**
   * The new account is in place before listeners hear of it. The holder compares account ids when
   * an answer arrives, so the order matters here.
   */
  switchTo(id: string | null): void {
    this.me = id === null ? null : { id };
    this.notifyListeners();
  }
}

let service: OnlineService;
let device: Device;
let prefs: Prefs;
let accounts: Accounts;
let aiAllowed: boolean;
let keys: number;
let holders: TranslatedCubit[];

/**
 * Defaults replace only undefined, so an explicit null reaches the holder as "no text" or "no
 * on-device controller". The default engine is read at call time and is therefore the current
 * test's device.
 */
function holder(text: string | null = "Das Haus ist groß.", engine: Device | null = device): TranslatedCubit {
  const cubit = new TranslatedCubit(text, {
    service: () => service,
    offline: () => engine,
    preferences: prefs,
    user: accounts,
    aiAllowed: () => aiAllowed,
    // Gives k1, k2 and so on, a distinct key for each on-device run, so a cancelled key can be
    // matched to its run.
    newRequestKey: () => `k${++keys}`,
  });
  holders.push(cubit);
  return cubit;
}

/**
 * Advancing by zero moves no time but lets pending promise callbacks run, which the holder's start
 * needs before it sends a request.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

type Engine = "fast" | "ai" | "device";
/**
 * The device flag is asked first, the same order in which `translateText` picks an engine.
 */
const engineOf = (c: TranslatedCubit): Engine =>
  c.state.isUsingOfflineTranslation ? "device" : c.state.isAITranslationMode ? "ai" : "fast";

/** A holder running on the given engine, with one request of it in flight. */
async function runningOn(engine: Engine): Promise<TranslatedCubit> {
  // Written straight into the map, since no holder is listening yet. For "device" this leaves the
  // mode false, which the later preference flips rely on.
  prefs.values.set(TRANSLATION_MODE_KEY, engine === "ai");
  device.offlineSelected = engine === "device";
  const cubit = holder();
  await flush();
  expect(engineOf(cubit)).toBe(engine);
  return cubit;
}

beforeEach(async () => {
  await S.load(new Locale("en"));
  vi.useFakeTimers();
  service = new OnlineService();
  device = new Device();
  prefs = new Prefs();
  accounts = new Accounts();
  aiAllowed = true;
  keys = 0;
  holders = [];
});
afterEach(async () => {
  // Closing stops the listeners and cancels what still runs. Closing a holder that a test has
  // already closed returns at once.
  for (const h of holders) await h.close();
  vi.useRealTimers();
});

describe("the engine a holder starts on", () => {
  it.each([
    { name: "AI by the preference", mode: true, allowed: true, selected: false, want: "ai" },
    { name: "fast by the preference", mode: false, allowed: true, selected: false, want: "fast" },
    {
      name: "fast where the gate would stop the account",
      mode: true,
      allowed: false,
      selected: false,
      want: "fast",
    },
    {
      name: "the device when the persisted engine is a model",
      mode: true,
      allowed: true,
      selected: true,
      want: "device",
    },
  ] as const)("$name", async ({ mode, allowed, selected, want }) => {
    prefs.values.set(TRANSLATION_MODE_KEY, mode);
    aiAllowed = allowed;
    device.offlineSelected = selected;
    const cubit = holder();
    await flush();
    expect(engineOf(cubit)).toBe(want);
    // All three counts are compared, so a second request, or one sent online before the device was
    // chosen, fails the test. In the device case the state first says AI, and only the wait for
    // `initialize` keeps that from being sent.
    expect({ fast: service.fast.length, ai: service.ai.length, device: device.calls.length }).toEqual({
      fast: want === "fast" ? 1 : 0,
      ai: want === "ai" ? 1 : 0,
      device: want === "device" ? 1 : 0,
    });
    expect(cubit.state.status).toBe(NetworkStatus.loading);
  });

  it("waits for the controller's start before sending anything, and sends nothing once it is replaced", async () => {
    const init = new Deferred();
    device.initialization = init.promise;
    device.offlineSelected = true;
    const cubit = holder();
    await flush();
    expect(service.online + device.calls.length).toBe(0);
    // The start took generation 1 and this switch makes it 2. When `initialize` resolves, the
    // start finds itself outdated and returns; otherwise the selected device would take over from
    // the fast request.
    cubit.switchCurrentTextToFast();
    init.resolve();
    await flush();
    expect(service.fast).toHaveLength(1);
    expect(device.calls).toHaveLength(0);
  });

  it.each([null, "", "   \n "])(
    "sends nothing for the text %j and keeps the loading display",
    async (text) => {
      const cubit = holder(text);
      await flush();
      // Both switches return early when the trimmed text is empty, so the loading flag set at
      // construction stays as it was.
      cubit.switchCurrentTextToAI();
      cubit.switchCurrentTextToOffline();
      await flush();
      expect(service.online + device.calls.length).toBe(0);
      expect(cubit.state.loading).toBe(true);
    },
  );
});

describe("engine transitions", () => {
  it.each([
    { from: "fast", act: "switchCurrentTextToAI", to: "ai" },
    { from: "ai", act: "switchCurrentTextToFast", to: "fast" },
    { from: "fast", act: "switchCurrentTextToOffline", to: "device" },
    { from: "ai", act: "switchCurrentTextToOffline", to: "device" },
    { from: "device", act: "switchCurrentTextToFast", to: "fast" },
    { from: "device", act: "switchCurrentTextToAI", to: "ai" },
    { from: "fast", act: "preference on", to: "ai" },
    { from: "ai", act: "preference off", to: "fast" },
    { from: "device", act: "preference on", to: "device" },
    { from: "device", act: "preference off", to: "device" },
    { from: "ai", act: "account change", to: "fast" },
    { from: "fast", act: "account change", to: "fast" },
    { from: "device", act: "account change", to: "device" },
  ] as const)("$from, $act → $to", async ({ from, act, to }) => {
    const cubit = await runningOn(from);
    // Counted after the first request is in flight, so the comparison below sees only what the
    // action adds.
    const before = { fast: service.fast.length, ai: service.ai.length, device: device.calls.length };
    const runningAi = service.ai.at(-1)?.id;
    const runningKey = device.calls.at(-1)?.key;
    if (act === "preference on") prefs.set(true);
    else if (act === "preference off") prefs.set(false);
    else if (act === "account change") accounts.switchTo("a2");
    else cubit[act]();
    await flush();
    expect(engineOf(cubit)).toBe(to);
    const after = { fast: service.fast.length, ai: service.ai.length, device: device.calls.length };
    // A preference concerns the online engines only; an on-device run goes on without being
    // cancelled or repeated.
    const untouched = from === "device" && act.startsWith("preference");
    // An account change on the device cancels the run but starts no new one, so the device count
    // stays the same. Online, the same change sends a new fast request, even from fast to fast.
    const deviceIdle = from === "device" && act === "account change";
    expect(after).toEqual({
      fast: before.fast + (to === "fast" ? 1 : 0),
      ai: before.ai + (to === "ai" && !untouched ? 1 : 0),
      device: before.device + (to === "device" && !untouched && !deviceIdle ? 1 : 0),
    });
    // What ran before is cancelled whenever a new request replaced it.
    if (from === "ai") expect(service.cancelled).toContain(runningAi);
    if (from === "device" && !untouched) expect(device.cancelledKeys).toContain(runningKey);
    if (deviceIdle) expect(cubit.state).toMatchObject({ status: NetworkStatus.initial, loading: false });
  });

  it("a preference flip on the device is remembered: back on fast, the later flip still counts", async () => {
    const cubit = await runningOn("device");
    // The remembered mode goes from false to true although the device stays in use.
    prefs.set(true);
    cubit.switchCurrentTextToFast();
    await flush();
    // The mode equals the remembered one, so this notification is ignored and the user's choice of
    // fast stands.
    prefs.set(true);
    expect(engineOf(cubit)).toBe("fast");
    // Turning it off only updates the remembered mode, as fast is already in use; turning it on
    // again is then a real change and moves the holder to AI.
    prefs.set(false);
    prefs.set(true);
    expect(engineOf(cubit)).toBe("ai");
  });

  it.each(["fast", "ai", "device"] as const)(
    "close while %s runs cancels it and publishes nothing more",
    async (engine) => {
      const cubit = await runningOn(engine);
      const states: unknown[] = [];
      cubit.listen((s) => states.push(s));
      await cubit.close();
      if (engine === "ai") expect(service.cancelled).toContain(service.ai[0].id);
      if (engine === "device") expect(device.cancelledKeys).toContain(device.calls[0].key);
      // Only the engine under test has a recorded call, so the other lines do nothing. The late
      // answer is dropped because a closed holder treats no request as current.
      service.fast[0]?.answer("spät");
      service.ai[0]?.answer("spät");
      device.calls[0]?.segment(0, "spät");
      device.calls[0]?.done.reject(new OfflineTranslationCancelled());
      prefs.set(false);
      accounts.switchTo("a3");
      await flush();
      expect(states).toEqual([]);
      expect(device.calls[0]?.isCurrent() ?? false).toBe(false);
    },
  );
});

describe("answers", () => {
  it("drops answers of replaced requests and of another account", async () => {
    const cubit = await runningOn("fast");
    cubit.switchCurrentTextToAI();
    // The switch to AI raised the generation and emptied the text, so this late answer must leave
    // it empty.
    service.fast[0].answer("alt");
    expect(cubit.state.translatedText).toBe("");
    // Moves the holder back to fast with a second request made under the new account. The old AI
    // answer is then ignored and only `fast[1]` is accepted.
    accounts.switchTo("a2");
    service.ai[0].answer("KI alt");
    service.fast[1].answer("房子很大。");
    expect(cubit.state).toMatchObject({ translatedText: "房子很大。", status: NetworkStatus.succeeded });
  });

  it("a fast failure shows the catalogue's text with status failed", async () => {
    const cubit = await runningOn("fast");
    // The fast engine has no partial text to keep, so its failure puts a message in the
    // translation's place.
    service.fast[0].fail();
    expect(cubit.state).toMatchObject({
      translatedText: S.current.no_translation_available,
      status: NetworkStatus.failed,
      loading: false,
    });
    expect((cubit.state.error as Error).message).toBe("Generic Error");
  });

  it("an AI answer grows, a failed event or a broken stream keeps its text with status failed, and a retry asks the AI again", async () => {
    const cubit = await runningOn("ai");
    service.ai[0].answer("房子");
    expect(cubit.state).toMatchObject({
      translatedText: "房子",
      loading: false,
      status: NetworkStatus.succeeded,
    });
    service.ai[0].answer("房子很", true);
    expect(cubit.state).toMatchObject({ translatedText: "房子很", status: NetworkStatus.failed });
    cubit.retranslate();
    expect(service.ai).toHaveLength(2);
    service.ai[1].answer("房子很大");
    // The error updates the status but not the text, so the part already received stays visible.
    service.ai[1].error();
    expect(cubit.state).toMatchObject({
      translatedText: "房子很大",
      status: NetworkStatus.failed,
      isUsingAITranslation: true,
    });
    expect(service.fast).toHaveLength(0);
  });

  it("the stream's end forgets the request, so a later request cancels nothing of it", async () => {
    const cubit = await runningOn("ai");
    // Ending the stream clears the stored id, which leaves the following switch nothing to cancel.
    service.ai[0].tokens();
    cubit.switchCurrentTextToFast();
    expect(service.cancelled).toEqual([]);
  });

  it("joins on-device segments by index with a blank line; the first one ends the loading display", async () => {
    const cubit = await runningOn("device");
    expect(cubit.state.loading).toBe(true);
    // Index 1 arrives first and is shown alone, with no gap for the missing segment. Once index 0
    // arrives, the text is rebuilt in index order.
    device.calls[0].segment(1, "第二段。");
    expect(cubit.state).toMatchObject({
      translatedText: "第二段。",
      loading: false,
      status: NetworkStatus.succeeded,
    });
    device.calls[0].segment(0, "第一段。");
    expect(cubit.state.translatedText).toBe("第一段。\n\n第二段。");
    expect(device.calls[0].text).toBe("Das Haus ist groß.");
  });
});

describe("on-device failures stay on the device", () => {
  // The first five errors show their own code. The TypeError carries none, so the holder reports
  // it and shows OPERATION_FAILED instead.
  it.each([
    { code: "INPUT_TOO_LONG", error: new OfflineTranslationException("INPUT_TOO_LONG") },
    { code: "USAGE_BUSY", error: new OfflineTranslationException("USAGE_BUSY") },
    { code: "MODEL_NOT_READY", error: new OfflineTranslationException("MODEL_NOT_READY") },
    { code: "FEATURE_UNAVAILABLE", error: new OfflineTranslationException("FEATURE_UNAVAILABLE") },
    { code: "CANCELLED", error: new OfflineTranslationCancelled() },
    { code: "OPERATION_FAILED", error: new TypeError("broken") },
  ])(
    "$code: shown with status failed, finished segments kept, nothing online until the online button",
    async ({ code, error }) => {
      const cubit = await runningOn("device");
      device.calls[0].segment(0, "第一段。");
      device.calls[0].done.reject(error);
      await flush();
      expect(cubit.state).toMatchObject({
        isUsingOfflineTranslation: true,
        status: NetworkStatus.failed,
        loading: false,
        translatedText: "第一段。",
        offlineFailureCode: code,
      });
      expect(service.online).toBe(0);
      // The online request carries the full source text, not just what the device left
      // untranslated.
      cubit.switchCurrentTextToFast();
      expect(service.fast.map((c) => c.text)).toEqual(["Das Haus ist groß."]);
    },
  );

  it("a failure of a request that was replaced shows nothing", async () => {
    const cubit = await runningOn("device");
    // Cancels the first run's key and starts a second run under a new generation, while the first
    // promise is still open.
    cubit.retranslate();
    await flush();
    // The first run's cancellation arrives after the second started.
    device.calls[0].done.reject(new OfflineTranslationCancelled());
    await flush();
    expect(cubit.state).toMatchObject({ status: NetworkStatus.loading, offlineFailureCode: null });
    expect(device.calls).toHaveLength(2);
  });

  it("a text over the limits gets its failure text and no online call", async () => {
    device.offlineSelected = true;
    // That is 3000 characters, but the fake measures nothing: the holder hands on a text of any
    // length, and the rejection below plays the engine's refusal.
    const cubit = holder("Wort ".repeat(600));
    await flush();
    device.calls[0].done.reject(new OfflineTranslationException("INPUT_TOO_LONG"));
    await flush();
    expect(cubit.state.offlineFailureCode).toBe("INPUT_TOO_LONG");
    expect(service.online).toBe(0);
  });
});

describe("choosing the device", () => {
  // The default `open` ends at once and changes nothing, like a preparation screen closed without
  // a model.
  const choose = (cubit: TranslatedCubit, open = vi.fn(async () => {}), shown = () => true) =>
    cubit.chooseOfflineTranslation(shown, open);

  it("with a ready model it translates at once without opening the preparation", async () => {
    const cubit = await runningOn("fast");
    const open = vi.fn(async () => {});
    await choose(cubit, open);
    // The choice resolves before the on-device request is sent, because that run first awaits
    // `initialize` again. Without this flush the count below would still be 0.
    await flush();
    expect(open).not.toHaveBeenCalled();
    expect(device.inspections).toBe(1);
    expect(device.calls).toHaveLength(1);
  });

  it("opens the preparation when no model is ready and translates on the device once one is", async () => {
    const cubit = await runningOn("ai");
    device.ready = false;
    const shown = new Deferred();
    const open = vi.fn(() => shown.promise);
    // Not awaited yet, because it cannot finish until `shown` resolves.
    const run = choose(cubit, open);
    await flush();
    expect(cubit.state).toMatchObject({
      isUsingOfflineTranslation: true,
      status: NetworkStatus.initial,
      loading: false,
    });
    expect(open).toHaveBeenCalledTimes(1);
    // A second tap while the first runs is ignored.
    await choose(cubit, open);
    expect(open).toHaveBeenCalledTimes(1);
    // Readiness is asked again as soon as the preparation ends, so it has to change before `shown`
    // resolves; otherwise the result would be MODEL_NOT_READY.
    device.ready = true;
    shown.resolve();
    await run;
    await flush();
    expect(device.calls).toHaveLength(1);
    // The AI stream was cancelled as soon as the device was chosen, before the preparation opened.
    expect(service.cancelled).toContain("ai0");
  });

  it.each([
    {
      name: "the preparation closed without a model",
      available: true,
      ready: false,
      code: "MODEL_NOT_READY",
    },
    { name: "a device without support", available: false, ready: true, code: "FEATURE_UNAVAILABLE" },
  ])("$name: its failure text on the device, nothing online", async ({ available, ready, code }) => {
    const cubit = await runningOn("fast");
    device.available = available;
    device.ready = ready;
    // Already 1 from the fast request in flight, so the check is that the number does not grow.
    const online = service.online;
    await choose(cubit);
    expect(cubit.state).toMatchObject({ isUsingOfflineTranslation: true, offlineFailureCode: code });
    expect(service.online).toBe(online);
    expect(device.calls).toHaveLength(0);
  });

  it("stops quietly once the view is no longer shown", async () => {
    const cubit = await runningOn("fast");
    device.ready = false;
    let shown = true;
    await choose(
      cubit,
      vi.fn(async () => {
        // The view goes away while the preparation is open. The holder checks this before it looks
        // at the model again, so no MODEL_NOT_READY appears and the status stays initial.
        shown = false;
      }),
      () => shown,
    );
    expect(cubit.state.status).toBe(NetworkStatus.initial);
    expect(device.calls).toHaveLength(0);
  });

  it("offers nothing where no on-device controller exists", async () => {
    prefs.values.set(TRANSLATION_MODE_KEY, false);
    const cubit = holder("Haus", null);
    await flush();
    expect(service.fast).toHaveLength(1);
    await choose(cubit);
    // Choosing the device still moves the state to it, and the missing controller then appears as
    // an ordinary on-device failure.
    expect(cubit.state.offlineFailureCode).toBe("FEATURE_UNAVAILABLE");
  });
});
