/** Named method channels to the app's own native side. Each channel name has one handler; a call to a
 * channel or method that has none fails with a `MissingPluginException`. */
export class MissingPluginException extends Error {
  constructor(
    readonly channel: string,
    readonly method: string,
  ) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = "MissingPluginException";
  }
}

/** An error raised by a handler on purpose, with a code the caller may branch on. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message?: string,
    readonly details?: unknown,
  ) {
    super(message ?? code);
    this.name = "PlatformException";
  }
}

export type MethodHandler = (method: string, args: unknown) => Promise<unknown>;

export interface MethodChannels {
  register(channel: string, handler: MethodHandler): () => void;
  invoke<T = unknown>(channel: string, method: string, args?: unknown): Promise<T>;
}

export function createMethodChannels(): MethodChannels {
  const handlers = new Map<string, MethodHandler>();
  return {
    register(channel, handler) {
      handlers.set(channel, handler);
      return () => {
        if (handlers.get(channel) === handler) handlers.delete(channel);
      };
    },
    async invoke<T>(channel: string, method: string, args?: unknown): Promise<T> {
      const handler = handlers.get(channel);
      if (!handler) throw new MissingPluginException(channel, method);
      return (await handler(method, args)) as T;
    },
  };
}
