/*
 * Drives WordTTSCubit against a hand-stepped stream, so each test decides when the backend
 * answers, sends bytes, finishes or fails. A fetch is started without awaiting it, the recorded
 * call is then stepped, and the fetch is awaited once the call has been answered or settled.
 * Chunks and the end of the stream come after that await, because the cubit's callbacks outlive
 * its promise. The clip map and the log are shared by the helpers and renewed before each test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { platform } from "../../../platform";
import type { MemoryAudioPlayer } from "../../../platform/memory/audio";
import { type SentenceAudioStream, WordTTSCubit } from "./word_tts_cubit";

interface Call {
  params: Record<string, unknown>;
  answer(): void;
  chunk(bytes: number[]): void;
  done(): void;
  error(): void;
  settle(): void;
}

/** A streamed call that the test drives step by step. */
function scriptedStream() {
  const calls: Call[] = [];
  // The promise body runs at once, so the call is already recorded when an unawaited fetch
  // returns.
  const stream: SentenceAudioStream = (params, onData, onChunk, onDone, onError) =>
    new Promise((resolve) => {
      calls.push({
        params,
        answer: () => {
          // Data comes before the resolve: it empties the state's text, and the resolve then lets
          // the fetch complete.
          onData({});
          resolve(null);
        },
        chunk: (bytes) => onChunk(new Uint8Array(bytes)),
        done: onDone,
        error: () => onError(new Error("broken")),
        // Resolves with no callback run, which leaves clearing the text to the cubit's own check
        // after its await.
        settle: () => resolve(null),
      });
    });
  return { calls, stream };
}

let clips: Map<string, Uint8Array>;
let logged: unknown[];

function make(stream: SentenceAudioStream) {
  return new WordTTSCubit({
    // Read through a function on each fetch.
    clips: () => clips,
    stream,
    // The error passed as third argument is dropped, so expectations compare only message and
    // properties.
    logError: (message, properties) => logged.push({ message, properties }),
  });
}

beforeEach(() => {
  clips = new Map();
  logged = [];
});

describe("WordTTSCubit", () => {
  it("streams a sentence into one clip, plays it and keeps it; the second time plays from memory", async () => {
    const { calls, stream } = scriptedStream();
    const cubit = make(stream);
    const audio = platform().audio as MemoryAudioPlayer;
    const fetching = cubit.fetchSentAudioStream("Er geht.");
    expect(cubit.state.text).toBe("Er geht.");
    expect(calls[0].params).toEqual({ text: "Er geht." });
    calls[0].answer();
    await fetching;
    expect(cubit.state.text).toBe("");
    calls[0].chunk([1, 2]);
    calls[0].chunk([3]);
    calls[0].done();
    expect(audio.played).toEqual([
      { kind: "bytes", bytes: new Uint8Array([1, 2, 3]), mimeType: "audio/mpeg" },
    ]);
    expect(clips.get("Er geht.")).toEqual(new Uint8Array([1, 2, 3]));

    const states: string[] = [];
    cubit.listen((s) => states.push(s.text));
    await cubit.fetchSentAudioStream("Er geht.");
    expect(calls).toHaveLength(1);
    // A held clip returns before any emit, so listeners hear nothing.
    expect(states).toEqual([]);
    expect(audio.played[1]).toMatchObject({ kind: "bytes", mimeType: "audio/mp3" });
  });

  it("a stream that breaks off is neither played nor kept, and the sentence can be asked again", async () => {
    const { calls, stream } = scriptedStream();
    const cubit = make(stream);
    const fetching = cubit.fetchSentAudioStream("Er geht.");
    calls[0].answer();
    await fetching;
    calls[0].chunk([1]);
    calls[0].error();
    // Finishing after the error checks that the broken flag blocks playing and storing the chunk
    // already received.
    calls[0].done();
    expect((platform().audio as MemoryAudioPlayer).played).toHaveLength(0);
    expect(clips.size).toBe(0);
    expect(cubit.state.text).toBe("");
  });

  it("a call refused before streaming leaves the sentence speakable again", async () => {
    const { calls, stream } = scriptedStream();
    const cubit = make(stream);
    const fetching = cubit.fetchSentAudioStream("Er geht.");
    calls[0].settle();
    await fetching;
    expect(cubit.state.text).toBe("");
  });

  it("storing a clip while more than 100 are held empties the map first", async () => {
    const { calls, stream } = scriptedStream();
    const cubit = make(stream);
    // 101 held clips exceed the limit of 100, so the map is cleared and only the new one remains.
    for (let i = 0; i < 101; i++) clips.set(`s${i}`, new Uint8Array([i]));
    const fetching = cubit.fetchSentAudioStream("new");
    calls[0].answer();
    await fetching;
    calls[0].done();
    expect([...clips.keys()]).toEqual(["new"]);

    clips.clear();
    // Exactly 100 is not over the limit: nothing is cleared and the new clip makes 101.
    for (let i = 0; i < 100; i++) clips.set(`s${i}`, new Uint8Array([i]));
    const second = cubit.fetchSentAudioStream("one more");
    calls[1].answer();
    await second;
    calls[1].done();
    expect(clips.size).toBe(101);
  });

  it("a playback error is logged with the sentence", async () => {
    const { stream } = scriptedStream();
    const cubit = make(stream);
    (platform().audio as MemoryAudioPlayer).failWith = new Error("no decoder");
    clips.set("Er geht.", new Uint8Array([1]));
    await cubit.fetchSentAudioStream("Er geht.");
    // The fetch does not wait for playback, so this turn lets a rejected playback reach the
    // logger.
    await Promise.resolve();
    expect(logged).toEqual([{ message: "failed_play_sent_tts", properties: { text: "Er geht." } }]);
  });
});
