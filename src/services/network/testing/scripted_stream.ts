// Test support: server-sent event streams that a test writes into, event by event.

/** One open event stream; the test sends events, breaks or ends it. */
export class ScriptedEventStream {
  private controller!: ReadableStreamDefaultController<Uint8Array>;
  /** True once the reader went away (the client cancelled). */
  cancelled = false;
  readonly body = new ReadableStream<Uint8Array>({
    start: (c) => {
      this.controller = c;
    },
    cancel: () => {
      this.cancelled = true;
    },
  });

  event(name: string, data: unknown): void {
    this.raw(`event:${name}\ndata:${typeof data === "string" ? data : JSON.stringify(data)}\n\n`);
  }

  raw(text: string): void {
    try {
      this.controller.enqueue(new TextEncoder().encode(text));
    } catch {
      // the reader went away (cancelled)
    }
  }

  /** The connection breaks mid-way. */
  fail(): void {
    try {
      this.controller.error(new TypeError("network error"));
    } catch {
      // already closed
    }
  }

  end(): void {
    try {
      this.controller.close();
    } catch {
      // already closed
    }
  }
}

/** The answer of a fetch that opens `stream`; an abort of the request cancels its body. */
export function eventStreamResponse(stream: ScriptedEventStream, init: RequestInit): Response {
  init.signal?.addEventListener("abort", () => stream.body.cancel().catch(() => {}));
  return new Response(stream.body, { headers: { "content-type": "text/event-stream" } });
}
