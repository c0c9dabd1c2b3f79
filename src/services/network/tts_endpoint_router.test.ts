/*
 * Checks how the speech-audio router picks an origin, when it starts a probe pass, and which ids
 * and proposed origins it accepts. The `router` helper replaces the network with a table of
 * answers and the clock with a plain number, so a test sets both and reads the selected origin,
 * the built address or the list of probed origins. Probe time-outs run on setTimeout instead of
 * that clock, so the time-out test installs fake timers.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { acceptableOriginBase, TtsEndpointRouter, type TtsProbe } from "./tts_endpoint_router";

const CN = "https://cn.example";
const OS = "https://os.example";
const ID = "0f".padEnd(32, "a");

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Builds a router over a table of answers. A partial answer is laid over release r1 and 100 ms,
 * null or a missing origin rejects the probe, and "hang" never settles; `now.t` is the router's
 * clock in milliseconds.
 */
function router(answers: Record<string, Partial<TtsProbe> | null | "hang">, now = { t: 0 }) {
  const probed: string[] = [];
  const r = new TtsEndpointRouter(
    [CN, OS],
    async (origin) => {
      probed.push(origin);
      const a = answers[origin];
      if (a === "hang") return new Promise<never>(() => {});
      if (!a) throw new Error("no answer");
      return { release: "r1", latency: 100, originBase: null, ...a };
    },
    () => CN,
    { now: () => now.t },
  );
  return { r, probed, now };
}

describe("speech-audio origin selection", () => {
  it.each<[string, Record<string, Partial<TtsProbe> | null>, string | null]>([
    ["same release, overseas faster", { [CN]: { latency: 140 }, [OS]: { latency: 100 } }, OS],
    [
      "same release, equal latency keeps candidate order",
      { [CN]: { latency: 100 }, [OS]: { latency: 100 } },
      CN,
    ],
    ["releases differ", { [CN]: { latency: 300, release: "a" }, [OS]: { latency: 10, release: "b" } }, CN],
    ["only overseas answers", { [CN]: null, [OS]: { latency: 50 } }, OS],
    ["no answers", { [CN]: null, [OS]: null }, null],
  ])("%s", async (_name, answers, selected) => {
    const { r } = router(answers);
    await r.refresh();
    expect(r.selectedOrigin).toBe(selected);
    expect(r.urlFor(ID)).toBe(`${selected ?? CN}/http/tts/0f/${ID}.mp3`);
  });

  it("selects none when releases differ and the fallback did not answer", async () => {
    const extra = "https://extra.example";
    // Two releases, a and b, are reported and CN is not among the answers, so the fallback cannot
    // be chosen either.
    const { r } = router({
      [CN]: null,
      [OS]: { release: "a", originBase: extra },
      [extra]: { release: "b", latency: 1 },
    });
    await r.refresh();
    expect(r.selectedOrigin).toBeNull();
  });

  it("probes proposed origins once, after the candidates, and lets them win", async () => {
    const extra = "https://audio.example";
    // The trailing slash is dropped before probing, and OS proposing itself adds nothing because
    // it is already a candidate; 20 ms then beats 90 and 100.
    const { r, probed } = router({
      [CN]: { latency: 100, originBase: `${extra}/` },
      [OS]: { latency: 90, originBase: OS },
      [extra]: { latency: 20 },
    });
    await r.refresh();
    expect(probed).toEqual([CN, OS, extra]);
    expect(r.selectedOrigin).toBe(extra);
  });

  it("counts a probe that runs out of 2 s as no answer", async () => {
    vi.useFakeTimers();
    const { r } = router({ [CN]: "hang", [OS]: { latency: 500 } });
    const pass = r.refresh();
    // Fires the 2 s limit for CN; the 500 is only a reported latency, and OS answers without
    // waiting.
    await vi.advanceTimersByTimeAsync(2000);
    await pass;
    expect(r.selectedOrigin).toBe(OS);
  });

  it("runs one pass at a time and a new one only after 300 s", async () => {
    const { r, probed, now } = router({ [CN]: { latency: 1 }, [OS]: { latency: 2 } });
    const a = r.refresh();
    expect(r.refresh()).toBe(a);
    await a;
    expect(probed).toHaveLength(2);
    // The age counts from the start of the pass at 0 and must exceed 300000, so exactly 300 s
    // starts nothing.
    now.t = 300_000;
    r.urlFor(ID);
    expect(probed).toHaveLength(2);
    now.t = 300_001;
    r.urlFor(ID);
    expect(probed).toHaveLength(4);
  });

  it("starts a pass from urlFor when none has run", () => {
    const { r, probed } = router({ [CN]: { latency: 1 }, [OS]: { latency: 2 } });
    // Probing has started but no answer is in yet, so the address uses the fallback.
    expect(r.urlFor(ID)).toBe(`${CN}/http/tts/0f/${ID}.mp3`);
    expect(probed).toEqual([CN, OS]);
  });
});

describe("audio addresses", () => {
  it.each([
    ["upper-case hex", ID.toUpperCase()],
    ["31 digits", ID.slice(1)],
    ["33 digits", ID + "a"],
    ["not hex", "g".repeat(32)],
    ["a path", "../".padEnd(32, "a")],
  ])("refuses %s", (_name, id) => {
    const { r } = router({});
    expect(() => r.urlFor(id)).toThrow("Invalid TTS identity");
    // toThrow compares the message only, so a second call catches the error to read its argument
    // name.
    try {
      r.urlFor(id);
    } catch (e) {
      expect((e as { argumentName: string }).argumentName).toBe("id");
    }
  });

  it("puts ids with the same first two digits in one folder", () => {
    const { r } = router({});
    const a = r.urlFor(`ab${"1".repeat(30)}`);
    const b = r.urlFor(`ab${"2".repeat(30)}`);
    expect(a.split("/").slice(0, -1)).toEqual(b.split("/").slice(0, -1));
    expect(a.endsWith("/http/tts/ab/ab111111111111111111111111111111.mp3")).toBe(true);
  });
});

describe("proposed origins", () => {
  // A bare ? leaves the parsed query empty, so that case is refused by looking at the text itself.
  it.each<[string, string | null]>([
    ["https://audio.example", "https://audio.example"],
    ["https://audio.example/", "https://audio.example"],
    ["https://audio.example:8443", "https://audio.example:8443"],
    ["http://audio.example", null],
    ["https://audio.example/tts", null],
    ["https://audio.example/?a=1", null],
    ["https://audio.example?", null],
    ["https://audio.example/#x", null],
    ["https://user:pw@audio.example", null],
    ["https://user@audio.example", null],
    ["not a url", null],
  ])("%s → %s", (text, origin) => {
    expect(acceptableOriginBase(text)).toBe(origin);
  });
});
