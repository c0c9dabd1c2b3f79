/*
 * Builds each answer as a list of pieces and hands it to one shared writer, which sends them in
 * order with a pause between. Parameters are checked in a separate step before the run, so that a
 * bad call can still be answered with an error envelope.
 */
import { requireUser } from "../auth/session";
import { optionalInt } from "../params";
import { type ActionModule, type StreamSink, streamPause } from "./registry";
import { SILENT_MP3 } from "./tts";

async function writeSlowly(
  sink: StreamSink,
  pieces: (string | Uint8Array)[],
  gapMs: number,
  signal: AbortSignal,
) {
  for (const piece of pieces) {
    // A caller who has gone gets no further pieces, and the sink is not ended from here.
    if (signal.aborted) return;
    sink.write(piece);
    // The pause also follows the last piece, so the end comes one gap later.
    await streamPause(gapMs, signal);
  }
  sink.end();
}

/** Streamed actions for exercising the app's stream handling: one of server-sent events, one of raw
 * audio bytes. Both need a signed-in caller, so an unauthenticated call gets an error envelope. */
export const testStreamActions: ActionModule = {
  streams: {
    "test.events.stream": {
      contentType: "text/event-stream; charset=utf-8",
      prepare: (ctx) => {
        requireUser(ctx);
        optionalInt(ctx.params, "count", 1, 100);
        optionalInt(ctx.params, "gapMs", 0, 1000);
      },
      run: (ctx, sink, signal) => {
        const count = optionalInt(ctx.params, "count", 1, 100) ?? 3;
        // With count 2 the list holds seven pieces: these two, two for each event, and the closing
        // total. Splitting an event over two writes makes the reader join them.
        const pieces: string[] = [": stream opened\n", "retry:3000\n"];
        for (let i = 0; i < count; i++) {
          pieces.push(
            `id:${i}\nevent:answer\n`,
            `data:${JSON.stringify({ index: i, text: `part ${i}` })}\r\n\n`,
          );
        }
        pieces.push(`event:total_tokens\ndata:${count}\n\n`);
        return writeSlowly(sink, pieces, optionalInt(ctx.params, "gapMs", 0, 1000) ?? 0, signal);
      },
    },
    "test.audioBytes": {
      contentType: "audio/mpeg",
      prepare: (ctx) => {
        requireUser(ctx);
      },
      run: (_ctx, sink, signal) => {
        const chunks: Uint8Array[] = [];
        for (let at = 0; at < SILENT_MP3.length; at += 4096) chunks.push(SILENT_MP3.subarray(at, at + 4096));
        return writeSlowly(sink, chunks, 0, signal);
      },
    },
  },
};
