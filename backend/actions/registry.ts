import type { CallEnvelope } from "../envelope";
import type { BackendState, Region, RoutePlugin } from "../state";

/** Everything an action sees of its call. */
export interface ActionContext {
  readonly state: BackendState;
  /** Which of the two servers received the call. */
  readonly region: Region;
  readonly params: Record<string, unknown>;
  readonly deviceInfo: CallEnvelope["deviceInfo"];
  /** The caller's network address (the socket's peer): the key of the per-client limits. */
  readonly clientAddress: string;
  /** The raw "authorization" header, if any. */
  readonly authorization: string | undefined;
  readonly requestId: string;
}

/** An ordinary action answers its data (or throws an `ActionError`). */
export type ActionHandler = (ctx: ActionContext) => unknown | Promise<unknown>;

/** A streamed action writes its body itself; it is given a sink and a signal that fires when the
 * client went away. */
export interface StreamSink {
  write(chunk: string | Uint8Array): void;
  end(): void;
  /** Breaks the connection: the client sees the body end abruptly, not a proper end. */
  destroy(): void;
}

/** Waits `ms` inside a stream, or less when the client goes away first. */
export function streamPause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (ms <= 0 || signal.aborted) return resolve();
    // The listener goes with its pause: a long stream must not pile them up on one signal.
    const onAbort = () => {
      clearTimeout(timer);
      resolve();
    };
    const timer = setTimeout(() => {
      signal.removeEventListener("abort", onAbort);
      resolve();
    }, ms);
    signal.addEventListener("abort", onAbort, { once: true });
  });
}
export type StreamHandler = (ctx: ActionContext, sink: StreamSink, signal: AbortSignal) => Promise<void>;

export interface StreamAction {
  /** Content type of the streamed body. */
  contentType: string;
  /** Runs before any byte is written; a throw here becomes an ordinary error envelope. */
  prepare?: (ctx: ActionContext) => void | Promise<void>;
  run: StreamHandler;
}

export interface ActionModule {
  /** SQL run when the database opens; must be idempotent. */
  schema?: string;
  actions?: Record<string, ActionHandler>;
  streams?: Record<string, StreamAction>;
  /** Routes outside the call envelope (for example audio files). */
  routes?: RoutePlugin;
}

export class ActionTable {
  private readonly _actions = new Map<string, ActionHandler>();
  private readonly _streams = new Map<string, StreamAction>();
  readonly schemas: string[] = [];
  readonly routes: RoutePlugin[] = [];

  register(module: ActionModule): this {
    if (module.schema) this.schemas.push(module.schema);
    if (module.routes) this.routes.push(module.routes);
    for (const [name, handler] of Object.entries(module.actions ?? {})) {
      if (this._actions.has(name) || this._streams.has(name))
        throw new Error(`action registered twice: ${name}`);
      this._actions.set(name, handler);
    }
    for (const [name, stream] of Object.entries(module.streams ?? {})) {
      if (this._actions.has(name) || this._streams.has(name))
        throw new Error(`action registered twice: ${name}`);
      this._streams.set(name, stream);
    }
    return this;
  }

  action(name: string): ActionHandler | undefined {
    return this._actions.get(name);
  }

  stream(name: string): StreamAction | undefined {
    return this._streams.get(name);
  }
}
