/*
 * Tests the path from raw bytes to server-sent events in its stages: the line-driven event sink,
 * the splitter that cuts text into lines, and the whole pipeline. Small helpers feed arrays in and
 * collect arrays out, so each case is a plain comparison. Many cases place chunk borders at
 * awkward spots, because state carried from one chunk to the next is what the splitter and decoder
 * must get right.
 */
import { describe, expect, it } from "vitest";
import { LineSplitter, SseEventSink, type SseMessage, sseEventsOf } from "./sse";

/**
 * Drives the sink directly, without streams. Closing at the end shows whether an unfinished event
 * is dropped.
 */
function parse(lines: string[]): { event: string; data: string }[] {
  const out: { event: string; data: string }[] = [];
  const sink = new SseEventSink({
    add: (m) => out.push({ event: m.event, data: m.data }),
    addError() {},
    close() {},
  });
  for (const line of lines) sink.add(line);
  sink.close();
  return out;
}

async function collect<T>(stream: ReadableStream<T>): Promise<T[]> {
  const out: T[] = [];
  // The cast is for the type checker only; the loop relies on the runtime's streams being async
  // iterable. A stream error surfaces as a rejection of the returned promise.
  for await (const v of stream as unknown as AsyncIterable<T>) out.push(v);
  return out;
}

/**
 * Queues the chunks exactly as given, so their borders, empty chunks included, reach the code
 * under test.
 */
function streamOf<T>(chunks: T[]): ReadableStream<T> {
  return new ReadableStream<T>({
    start(c) {
      for (const chunk of chunks) c.enqueue(chunk);
      c.close();
    },
  });
}

describe("server-sent event parser", () => {
  it.each<[string, string[], { event: string; data: string }[]]>([
    [
      "event name and JSON data",
      ["event:answer", 'data:{"a":1}', ""],
      [{ event: "answer", data: '{"a":1}' }],
    ],
    [
      "a blank after the colon belongs to the value",
      ["data: word", ""],
      [{ event: "message", data: " word" }],
    ],
    [
      "event name with a blank is kept as sent",
      ["event: answer", "data:x", ""],
      [{ event: " answer", data: "x" }],
    ],
    [
      "a later data line replaces an earlier one",
      ["data:first", "data:second", ""],
      [{ event: "message", data: "second" }],
    ],
    ["no closing empty line, no event", ["event:answer", "data:lost"], []],
    [
      "comments, unknown fields, id and retry are not data",
      [": ping", "id:7", "retry:x", "foo:bar", "data:d", ""],
      [{ event: "message", data: "d" }],
    ],
    ["an empty line alone emits an empty message", [""], [{ event: "message", data: "" }]],
    [
      "state resets after each event",
      ["event:failed", "data:1", "", "data:2", ""],
      [
        { event: "failed", data: "1" },
        { event: "message", data: "2" },
      ],
    ],
    ["lines are not trimmed", ["data:x  ", " ", ""], [{ event: "message", data: "x  " }]],
    ["field names are case-sensitive", ["Data:x", "EVENT:answer", ""], [{ event: "message", data: "" }]],
  ])("%s", (_name, lines, events) => {
    expect(parse(lines)).toEqual(events);
  });

  it("parses id and retry and resets them", () => {
    // The output does nothing because this test reads the sink's own fields between lines.
    const sink = new SseEventSink({ add() {}, addError() {}, close() {} });
    sink.add("id: 12");
    sink.add("retry:3000");
    // The id keeps the blank after its colon.
    expect([sink.id, sink.retry]).toEqual([" 12", 3000]);
    // Not a whole number, so the earlier 3000 is replaced by null rather than kept.
    sink.add("retry:3.5");
    expect(sink.retry).toBeNull();
    sink.add("retry:15");
    // The empty line emits the event and puts all four fields back to their defaults.
    sink.add("");
    expect([sink.id, sink.retry, sink.event, sink.data]).toEqual([null, null, "message", ""]);
  });
});

describe("line splitting", () => {
  // In "a\n\n\r\n\rb" the first LF ends "a"; the second LF, the CRLF pair and the lone CR each end
  // an empty line, and "b" is left for the flush. That makes three empty lines between the
  // letters.
  it.each<[string, string[], string[]]>([
    ["LF, CRLF and CR", ["a\nb\r\nc\rd"], ["a", "b", "c", "d"]],
    ["CRLF split across chunks is one line end", ["a\r", "\nb\n"], ["a", "b"]],
    ["CRLF split by an empty chunk is one line end", ["a\r", "", "\nb\n"], ["a", "b"]],
    ["CR at a chunk end followed by text", ["a\r", "b\n"], ["a", "b"]],
    ["empty lines are kept", ["a\n\n\r\n\rb"], ["a", "", "", "", "b"]],
    ["a line split across chunks", ["da", "ta:x\n"], ["data:x"]],
    ["trailing text is a last line", ["a\nrest"], ["a", "rest"]],
  ])("%s", async (_name, chunks, lines) => {
    expect(await collect(streamOf(chunks).pipeThrough(new LineSplitter()))).toEqual(lines);
  });
});

describe("byte stream to events", () => {
  it("decodes UTF-8 split inside a character", async () => {
    const bytes = new TextEncoder().encode('event:answer\ndata:{"t":"ä"}\n\n');
    // "ä" is the two bytes C3 A4 in UTF-8. Cutting just after C3 leaves half a character in each
    // chunk, which the decoder has to join.
    const cut = bytes.indexOf(0xc3) + 1;
    const events = await collect(sseEventsOf(streamOf([bytes.slice(0, cut), bytes.slice(cut)])));
    expect(events.map((e: SseMessage) => [e.event, e.data])).toEqual([["answer", '{"t":"ä"}']]);
  });

  it("fails the stream on malformed UTF-8", async () => {
    // The byte FF never occurs in valid UTF-8. The strict decoder raises an error instead of
    // inserting a replacement character, and it travels through the later stages to the reader.
    await expect(
      collect(sseEventsOf(streamOf([new Uint8Array([0x64, 0x61, 0xff, 0x0a, 0x0a])]))),
    ).rejects.toThrow();
  });
});
