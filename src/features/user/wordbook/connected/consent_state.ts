import type { DictionaryConnectedPreview } from "./dictionary_connected_client";

/** The keys of the consent page's messages. */
export type ConsentErrorKey = "conflict" | "signIn" | "expired" | "unavailable" | "account" | "open";

/** The consent page's state; every asynchronous step belongs to one generation, and a step of an
 * older generation changes nothing. */
export interface ConsentState {
  readonly preview: DictionaryConnectedPreview | null;
  readonly returnLink: string | null;
  readonly returnExpiresAt: number;
  readonly busy: boolean;
  readonly resumed: boolean;
  readonly generation: number;
  readonly error: ConsentErrorKey | null;
  /** The 1 s expiry and owner watch runs; a new preview restarts it (`tickerEpoch`). */
  readonly ticking: boolean;
  readonly tickerEpoch: number;
  /** The page's owner was the current owner at the last step (the own account's card shows then). */
  readonly ownerMatches: boolean;
}

export const initialConsentState: ConsentState = {
  preview: null,
  returnLink: null,
  returnExpiresAt: 0,
  busy: true,
  resumed: true,
  generation: 0,
  error: null,
  ticking: false,
  tickerEpoch: 0,
  ownerMatches: true,
};

/** What happened. `ownerMatches` is whether the page's owner is still the current owner. */
export type ConsentEvent =
  | { type: "inspectStarted" }
  | {
      type: "inspectSucceeded";
      generation: number;
      ownerMatches: boolean;
      preview: DictionaryConnectedPreview;
    }
  | { type: "inspectFailed"; generation: number; ownerMatches: boolean; error: ConsentErrorKey }
  | { type: "settle"; generation: number; ownerMatches: boolean }
  | { type: "tick"; now: number; ownerMatches: boolean }
  | { type: "identityChanged"; ownerMatches: boolean }
  | { type: "lifecycle"; resumed: boolean }
  | { type: "approveStarted" }
  | { type: "approveCancelled"; generation: number; ownerMatches: boolean }
  | {
      type: "approveSucceeded";
      generation: number;
      ownerMatches: boolean;
      returnLink: string;
      expiresAt: number;
    }
  | { type: "approveFailed"; generation: number; ownerMatches: boolean; error: ConsentErrorKey }
  | { type: "openAnswered"; generation: number; ownerMatches: boolean; opened: boolean }
  | { type: "left" };

/** The page's owner still matches and `generation` is the current one. */
export function owned(s: ConsentState, generation: number, ownerMatches: boolean): boolean {
  return ownerMatches && generation === s.generation;
}

/** Owned, and the app is in the foreground (inspections and hand-backs need both). */
export function current(s: ConsentState, generation: number, ownerMatches: boolean): boolean {
  return s.resumed && owned(s, generation, ownerMatches);
}

/** Everything cleared, the generation raised, the watch stopped, and the given message. */
function reset(s: ConsentState, error: ConsentErrorKey | null): ConsentState {
  return {
    ...s,
    generation: s.generation + 1,
    ticking: false,
    preview: null,
    returnLink: null,
    busy: false,
    error,
  };
}

function showsAccountChanged(s: ConsentState): boolean {
  return s.error === "account" && s.preview === null && s.returnLink === null && !s.busy;
}

/** Idle and empty: nothing shown yet and nothing running, so a resume may inspect again. */
export function idleAndEmpty(s: ConsentState): boolean {
  return !s.busy && s.preview === null && s.returnLink === null && s.error === null;
}

export function consentReducer(s: ConsentState, e: ConsentEvent): ConsentState {
  switch (e.type) {
    case "inspectStarted":
      return { ...s, generation: s.generation + 1, busy: true, error: null };
    case "inspectSucceeded":
      if (!current(s, e.generation, e.ownerMatches)) return s;
      return { ...s, preview: e.preview, busy: false, ticking: true, tickerEpoch: s.tickerEpoch + 1 };
    case "inspectFailed":
      if (!current(s, e.generation, e.ownerMatches)) return s;
      return { ...s, busy: false, error: e.error };
    case "settle":
      if (e.generation !== s.generation) return s;
      if (!e.ownerMatches) return { ...s, busy: false, preview: null, returnLink: null, error: "account" };
      return s.busy ? { ...s, busy: false } : s;
    case "tick": {
      if (!s.ticking) return s;
      const deadline = s.returnLink === null ? (s.preview?.expiresAt ?? 0) : s.returnExpiresAt;
      const expired = e.now >= deadline;
      if (!expired && e.ownerMatches) return s;
      return reset(s, expired ? "expired" : "account");
    }
    case "identityChanged":
      if (e.ownerMatches || showsAccountChanged(s)) return s;
      return reset(s, "account");
    case "lifecycle":
      return s.resumed === e.resumed ? s : { ...s, resumed: e.resumed };
    case "approveStarted":
      return { ...s, busy: true };
    case "approveCancelled":
      return owned(s, e.generation, e.ownerMatches) ? { ...s, busy: false } : s;
    case "approveSucceeded":
      if (!owned(s, e.generation, e.ownerMatches)) return s;
      return { ...s, returnLink: e.returnLink, returnExpiresAt: e.expiresAt, busy: false };
    case "approveFailed":
      return owned(s, e.generation, e.ownerMatches) ? { ...s, busy: false, error: e.error } : s;
    case "openAnswered":
      if (!current(s, e.generation, e.ownerMatches)) return s;
      return { ...s, error: e.opened ? null : "open" };
    case "left":
      return { ...s, generation: s.generation + 1, ticking: false };
  }
}
