import type { Listenable, Subscription } from "../../../../common/bloc/stream";
import { StateError } from "../../../../common/errors";
import { platform } from "../../../../platform";
import type { WechatResponse } from "../../../../platform/wechat";
import { encodeBase64Url } from "./base64url";
import {
  CONNECTED_IDENTITY_STATE_PREFIX,
  matchesConnectedIdentityAuthState,
} from "./connected_identity_auth_state";

const WECHAT_WAIT_MS = 90_000;
const OWNER_WATCH_MS = 250;
const MAX_EMAIL_CHARS = 320;
const MAX_WECHAT_CODE_CHARS = 1024;

export type RecentAuthProof =
  | { method: "password"; credentials: { email: string; pass: string } }
  | { method: "wx"; credentials: { code: string } };

export type RecentAuthMethod = "password" | "wx";
export type RecentAuthChoice = RecentAuthMethod | "emailSetup";

/** A new pairing WeChat state: the prefix and 32 secure random bytes as URL-safe base64. */
export function newConnectedIdentityAuthState(): string {
  return CONNECTED_IDENTITY_STATE_PREFIX + encodeBase64Url(platform().random.bytes(32));
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The e-mail of the password method, or null when the account has none that counts (blank, or over
 * 320 characters). */
export function recentAuthEmail(methods: Record<string, unknown>): string | null {
  const entry = methods.emailpass;
  if (!isObject(entry) || typeof entry.email !== "string") return null;
  const email = entry.email;
  return email.trim().length > 0 && email.length <= MAX_EMAIL_CHARS ? email : null;
}

/** The typed password that "Verify" may close the dialog with, or null (then it does nothing). */
export function acceptedPassword(text: string, isCurrent: () => boolean): string | null {
  return isCurrent() && text.length >= 1 && text.length <= 256 ? text : null;
}

export interface WechatProofSteps {
  isCurrent: () => boolean;
  /** True when WeChat may be used now. */
  prepare: () => Promise<boolean>;
  stillAllowed: () => boolean;
  responses: Listenable<WechatResponse>;
  /** Starts the WeChat authorisation with the given state. */
  send: (state: string) => Promise<unknown>;
}

let wechatProofRunning = false;

function unavailable(): StateError {
  return new StateError("Recent verification unavailable");
}

function ownerChanged(): StateError {
  return new StateError("Recent verification owner changed");
}

/**
 * One WeChat proof at a time in the process: a fresh pairing state, the one answer carrying exactly
 * that state, 90 s at most, and the owner watched every 250 ms. The code exists only in the result.
 */
export async function requestConnectedWechatProof(steps: WechatProofSteps): Promise<RecentAuthProof | null> {
  if (wechatProofRunning || !steps.isCurrent()) throw unavailable();
  wechatProofRunning = true;
  let subscription: Subscription | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let watch: ReturnType<typeof setInterval> | null = null;
  try {
    if ((await steps.prepare()) !== true) return null;
    if (!steps.isCurrent()) throw ownerChanged();
    const state = newConnectedIdentityAuthState();
    let open = true;
    let settle!: (value: RecentAuthProof | null | Error) => void;
    const slot = new Promise<RecentAuthProof | null | Error>((resolve) => {
      settle = resolve;
    });
    const close = (value: RecentAuthProof | null | Error) => {
      if (!open) return;
      open = false;
      settle(value);
    };
    const fail = () => close(unavailable());
    subscription = steps.responses.listen((response) => {
      if (!open || response.kind !== "auth" || !matchesConnectedIdentityAuthState(state, response.state))
        return;
      const current = steps.isCurrent();
      if (current && response.errCode === -2) close(null);
      else if (
        current &&
        response.errCode === 0 &&
        typeof response.code === "string" &&
        response.code.length >= 1 &&
        response.code.length <= MAX_WECHAT_CODE_CHARS
      ) {
        close({ method: "wx", credentials: { code: response.code } });
      } else fail();
    });
    timer = setTimeout(fail, WECHAT_WAIT_MS);
    watch = setInterval(() => {
      if (!steps.isCurrent()) fail();
    }, OWNER_WATCH_MS);
    try {
      await steps.send(state);
    } catch {
      fail();
    }
    const result = await slot;
    if (!steps.isCurrent()) throw ownerChanged();
    if (result instanceof Error) throw result;
    if (result !== null && !steps.stillAllowed()) return null;
    return result;
  } finally {
    if (timer !== null) clearTimeout(timer);
    if (watch !== null) clearInterval(watch);
    subscription?.cancel();
    wechatProofRunning = false;
  }
}
