/** One server-sent event. */
export class SseMessage {
  constructor(
    readonly event: string,
    readonly data: string,
  ) {}
}

export interface SseOutput {
  add(message: SseMessage): void;
  addError(error: unknown): void;
  close(): void;
}

/**
 * Parser state of one event stream. The values are taken exactly as they stand after the field's
 * colon (a blank after the colon belongs to the value, nothing is trimmed), a later "data:" line
 * replaces an earlier one of the same event, and only an empty line emits an event. Callers compare
 * event names exactly, which is why this is not the standard event-stream parser.
 */
export class SseEventSink {
  id: string | null = null;
  event = "message";
  data = "";
  retry: number | null = null;

  constructor(private readonly output: SseOutput) {}

  add(line: string): void {
    if (line.startsWith("id:")) {
      this.id = line.slice(3);
    } else if (line.startsWith("event:")) {
      this.event = line.slice(6);
    } else if (line.startsWith("data:")) {
      this.data = line.slice(5);
    } else if (line.startsWith("retry:")) {
      this.retry = parseInteger(line.slice(6));
    } else if (line === "") {
      this.output.add(new SseMessage(this.event, this.data));
      this.id = null;
      this.event = "message";
      this.data = "";
      this.retry = null;
    }
    // Any other line, comments (":...") included, is ignored.
  }

  addError(error: unknown): void {
    this.output.addError(error);
  }

  /** An event whose closing empty line never came is dropped. */
  close(): void {
    this.output.close();
  }
}

const INTEGER = /^[+-]?\d+$/;

function parseInteger(text: string): number | null {
  if (!INTEGER.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

/** Turns a stream of text lines into a stream of events. */
export class SseTransformer extends TransformStream<string, SseMessage> {
  constructor() {
    let sink: SseEventSink;
    super({
      start(controller) {
        sink = new SseEventSink({
          add: (m) => controller.enqueue(m),
          addError: (e) => controller.error(e),
          close: () => {},
        });
      },
      transform(line) {
        sink.add(line);
      },
      flush() {
        sink.close();
      },
    });
  }
}

/**
 * Splits text into lines ending at "\n", "\r\n" or a lone "\r"; a "\r" at the end of one chunk and a
 * "\n" at the start of the next are one line end. Text after the last line end is a line of its own
 * when the stream closes.
 */
export class LineSplitter extends TransformStream<string, string> {
  constructor() {
    let carry = "";
    let skipLeadingLf = false;
    super({
      transform(chunk, controller) {
        // An empty chunk between a CR and its LF must not forget the pending CR.
        if (chunk === "") return;
        let text = chunk;
        if (skipLeadingLf && text.startsWith("\n")) text = text.slice(1);
        skipLeadingLf = false;
        if (text === "") return;
        text = carry + text;
        let start = 0;
        for (let i = 0; i < text.length; i++) {
          const c = text.charCodeAt(i);
          if (c !== 10 && c !== 13) continue;
          controller.enqueue(text.slice(start, i));
          if (c === 13) {
            if (i + 1 < text.length) {
              if (text.charCodeAt(i + 1) === 10) i++;
            } else {
              skipLeadingLf = true;
            }
          }
          start = i + 1;
        }
        carry = text.slice(start);
      },
      flush(controller) {
        if (carry !== "") controller.enqueue(carry);
        carry = "";
      },
    });
  }
}

/** Byte chunks to events: strict UTF-8 (malformed input errors the stream), lines, then events. */
export function sseEventsOf(bytes: ReadableStream<Uint8Array>): ReadableStream<SseMessage> {
  return bytes
    .pipeThrough(
      new TextDecoderStream("utf-8", { fatal: true }) as unknown as TransformStream<Uint8Array, string>,
    )
    .pipeThrough(new LineSplitter())
    .pipeThrough(new SseTransformer());
}

/** An event's data read as a JSON object, or null when it is not one. */
export function sseDataObject(data: string): Record<string, unknown> | null {
  try {
    const v = JSON.parse(data);
    return typeof v === "object" && v !== null && !Array.isArray(v) ? v : null;
  } catch {
    return null;
  }
}
