/*
 * Runs a local and an online lookup and settles on one answer, depending on the known connection
 * and on how fast each side is. Both sides are first turned into outcomes that carry success or
 * failure as a value, so one can wait while the other is judged. Without a network local goes
 * first, or both race if online is forced; otherwise online gets a short head start. The fallback
 * rule, given the local error, decides whether the online outcome may count after a local failure.
 * When local wins, a later online result can still feed the enrichment callback.
 */
import { reportFrameworkError } from "../observability/error_hooks";
import { AppNetwork } from "./app_network";

/**
 * Failure as plain data: a side that fails while nobody awaits it causes no unhandled rejection.
 */
type Outcome<T> = { ok: true; value: T } | { ok: false; error: unknown };

/** Turns a lookup into an outcome that never fails. */
function capture<T>(lookup: () => Promise<T>): Promise<Outcome<T>> {
  let started: Promise<T>;
  try {
    // A lookup may throw before it returns a promise; that becomes a failed outcome like any
    // other.
    started = lookup();
  } catch (error) {
    return Promise.resolve({ ok: false, error });
  }
  return started.then(
    (value) => ({ ok: true, value }),
    (error) => ({ ok: false, error }),
  );
}

function unwrap<T>(o: Outcome<T>): T {
  if (o.ok) return o.value;
  throw o.error;
}

/**
 * How long online may keep an already finished local answer waiting.
 */
const ONLINE_PREFERENCE_MS = 250;

export interface NetworkLookupOptions {
  alwaysTryOnline?: boolean;
  /** The connectivity view to consult (the process-wide one by default). */
  network?: Pick<AppNetwork, "preferLocal">;
}

/** Races a local (offline engine) lookup against an online one and picks the answer by fixed rules. */
export const NetworkLookup = {
  async resolve<T>(
    local: () => Promise<T>,
    enrich: ((online: T) => void | Promise<void>) | null | undefined,
    online: () => Promise<T>,
    fallback: (localFailure: unknown) => boolean,
    options: NetworkLookupOptions = {},
  ): Promise<T> {
    // Local starts in every mode, before the connection is consulted, so its result may be ready
    // when the head start ends.
    const localOutcome = capture(local);
    const network = options.network ?? AppNetwork.instance;
    // Read once, so a connection change during the lookup does not switch the rules halfway.
    const preferLocal = network.preferLocal;
    const alwaysTryOnline = options.alwaysTryOnline ?? false;

    const enrichWith = (onlineOutcome: Promise<Outcome<T>>) => {
      if (!enrich) return;
      // Not awaited: the caller's answer never waits for enrichment, and a failed online outcome
      // is dropped silently.
      void onlineOutcome.then(async (o) => {
        if (!o.ok) return;
        try {
          // Awaited so that a rejected promise is reported just like a synchronous throw.
          await enrich(o.value);
        } catch (e) {
          reportFrameworkError({ exception: e, context: "lookup enrichment" });
        }
      });
    };

    // Which side's outcome arrived first, once both are pending.
    const first = (a: Promise<Outcome<T>>, b: Promise<Outcome<T>>) =>
      Promise.race([
        a.then((o) => ({ side: "local" as const, o })),
        b.then((o) => ({ side: "online" as const, o })),
      ]);

    if (preferLocal && !alwaysTryOnline) {
      const l = await localOutcome;
      if (l.ok) {
        // Here online runs for enrichment alone, so without a callback it is not started at all.
        if (enrich) enrichWith(capture(online));
        return l.value;
      }
      if (!fallback(l.error)) throw l.error;
      const o = await capture(online);
      if (o.ok) return o.value;
      // A transport failure only confirms that there is no connection, so the local error tells
      // the user more. A server error is a real answer and is thrown instead.
      throw AppNetwork.isTransportFailure(o.error) ? l.error : o.error;
    }

    const onlineOutcome = capture(online);

    if (preferLocal) {
      // Offline and online at once: the first outcome decides.
      const winner = await first(localOutcome, onlineOutcome);
      if (winner.o.ok) {
        if (winner.side === "local") enrichWith(onlineOutcome);
        return winner.o.value;
      }
      if (winner.side === "local") {
        if (!fallback(winner.o.error)) throw winner.o.error;
        const o = await onlineOutcome;
        if (o.ok) return o.value;
        throw AppNetwork.isTransportFailure(o.error) ? winner.o.error : o.error;
      }
      // Online failed first, so local still gets its chance; if it fails too, the errors are
      // weighed as in the branches above.
      const onlineError = winner.o.error;
      const l = await localOutcome;
      if (l.ok) return l.value;
      if (!fallback(l.error)) throw l.error;
      throw AppNetwork.isTransportFailure(onlineError) ? l.error : onlineError;
    }

    // Online first: a fast online answer is preferred.
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Null marks the end of the head start, which keeps it apart from an online failure, since
    // that is an object.
    const early = await Promise.race([
      onlineOutcome,
      new Promise<null>((resolve) => {
        timer = setTimeout(() => resolve(null), ONLINE_PREFERENCE_MS);
      }),
    ]);
    clearTimeout(timer);

    // Unlike the branches without a network, this one throws the online error even for a transport
    // failure, provided the rule accepts.
    const afterOnlineFailure = async (onlineError: unknown): Promise<T> => {
      const l = await localOutcome;
      if (l.ok) return l.value;
      throw fallback(l.error) ? onlineError : l.error;
    };

    if (early) {
      if (early.ok) return early.value;
      return afterOnlineFailure(early.error);
    }

    // Local may have finished long ago; it then wins at once while online is pending. For example,
    // local done at 5 ms answers at 250 ms.
    const winner = await first(localOutcome, onlineOutcome);
    if (winner.o.ok) {
      if (winner.side === "local") enrichWith(onlineOutcome);
      return winner.o.value;
    }
    if (winner.side === "local") {
      if (!fallback(winner.o.error)) throw winner.o.error;
      // Local is out and the rule accepted, so the online outcome stands, whether value or error.
      return unwrap(await onlineOutcome);
    }
    return afterOnlineFailure(winner.o.error);
  },
};
