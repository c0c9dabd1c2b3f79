/*
 * Drives a consent page from the first inspection of a pairing request, through approval, to
 * opening the return link. Asynchronous methods note the generation, await a dependency and
 * dispatch an event carrying that generation, so the reducer can drop answers that come too late.
 * Owner changes, lifecycle changes and a one-second timer feed the same reducer. `start` has to
 * run before owner or lifecycle changes are noticed, and `dispose` ends both watches and makes
 * pending steps stale.
 */
import { Cubit } from "../../../../common/bloc/cubit";
import { FormatException } from "../../../../common/format_exception";
import type { ChangeNotifier } from "../../../../common/state/change_notifier";
import { platform } from "../../../../platform";
import type { AppLifecycle } from "../../../../platform/lifecycle";
import { VKException } from "../../../../services/network/vk_exception";
import {
  type ConsentErrorKey,
  type ConsentEvent,
  type ConsentState,
  consentReducer,
  current,
  idleAndEmpty,
  initialConsentState,
  owned,
} from "./consent_state";
import type {
  DictionaryConnectedClient,
  DictionaryConnectedOwner,
  DictionaryConnectedPreview,
  JsonMap,
} from "./dictionary_connected_client";
import { bookConsent, type DictionaryConnectedIntent, SCOPE_SESSION } from "./dictionary_connected_intent";

const TICK_MS = 1000;
/**
 * Upper bound for the lifetime of a session-scope code, measured from the local time at which the
 * answer is checked.
 */
const SESSION_CODE_WINDOW_MS = 120_000;
const CODE = /^[A-Za-z0-9_-]{32,128}$/;

/** The message key of a failed inspection or approval. */
export function consentErrorKey(error: unknown): ConsentErrorKey {
  // Errors that are not a VKException, such as the FormatException of a malformed authorisation,
  // end as "unavailable", as do unlisted codes.
  if (error instanceof VKException) {
    if (error.code === "IDENTITY_CONFLICT") return "conflict";
    if (error.code === "TOKEN_INVALID") return "signIn";
    if (error.code === "CODE_EXPIRED") return "expired";
  }
  return "unavailable";
}

/** The sibling's return address with the fragment "v=1&operationId=…&code=…&state=…", each part
 * encoded as a URL query component. */
export function connectedReturnLink(intent: DictionaryConnectedIntent, code: string): string {
  const { redirectUri, operationId, state } = intent.request;
  const base = redirectUri.split("#")[0];
  const parts: Array<[string, string]> = [
    ["v", "1"],
    ["operationId", operationId],
    ["code", code],
    ["state", state],
  ];
  return `${base}#${parts.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join("&")}`;
}

/** Reads the authorisation answer: this operation, authorised, a well-formed code and an expiry in the
 * future and within the scope's bound. */
export function acceptAuthorization(
  answer: JsonMap,
  intent: DictionaryConnectedIntent,
  preview: DictionaryConnectedPreview,
  now: number,
): { code: string; expiresAt: number } {
  const { code, expiresAt } = answer;
  // For the session scope the preview's own expiry plays no part: with 600 s left on the preview,
  // a code may still last at most 120 s. Otherwise the code must not outlive the preview.
  const bound = intent.scope === SCOPE_SESSION ? now + SESSION_CODE_WINDOW_MS : preview.expiresAt;
  if (
    answer.operationId !== intent.request.operationId ||
    answer.status !== "authorized" ||
    typeof code !== "string" ||
    !CODE.test(code) ||
    typeof expiresAt !== "number" ||
    !Number.isInteger(expiresAt) ||
    expiresAt <= now ||
    expiresAt > bound
  ) {
    throw new FormatException("Invalid connected authorization");
  }
  return { code, expiresAt };
}

export interface ConsentDependencies {
  client: DictionaryConnectedClient;
  owner: DictionaryConnectedOwner;
  intent: DictionaryConnectedIntent;
  /** The current owner now (the page's owner is compared with it). */
  currentOwner: () => DictionaryConnectedOwner | null;
  /** The notifier of owner changes, read again at every binding. */
  ownerChanges: () => ChangeNotifier | null;
  /** The account proof under "identity.link"; null when the user cancelled. */
  requestProof: () => Promise<JsonMap | null>;
  /** Hands the return link to the sibling app; true when it opened. */
  openReturn: (link: string) => Promise<boolean>;
  lifecycle?: AppLifecycle;
}

/**
 * Runs the consent page: inspection, the expiry and owner watch, approval and the hand-back, each
 * step bound to a generation and the page's owner. Its state changes only through `consentReducer`.
 */
export class ConsentController extends Cubit<ConsentState> {
  private ticker: ReturnType<typeof setInterval> | null = null;
  private tickerEpoch = 0;
  private boundAuth: ChangeNotifier | null = null;
  private unsubscribeLifecycle: (() => void) | null = null;
  private disposed = false;

  constructor(private readonly deps: ConsentDependencies) {
    super(initialConsentState);
  }

  private ownerMatches(): boolean {
    return this.deps.owner.matches(this.deps.currentOwner());
  }

  /**
   * Sole path to a new state. The owner is compared afresh after the reducer ran, so
   * `ownerMatches` is up to date even for events that carry no owner, such as "lifecycle". After
   * disposal only "left" passes.
   */
  private dispatch(event: ConsentEvent): void {
    if (this.disposed && event.type !== "left") return;
    const next = consentReducer(this.state, event);
    const ownerMatches = this.ownerMatches();
    this.emit(next.ownerMatches === ownerMatches ? next : { ...next, ownerMatches });
    this.syncTicker();
  }

  private syncTicker(): void {
    const s = this.state;
    if (!s.ticking || this.disposed) {
      if (this.ticker !== null) clearInterval(this.ticker);
      this.ticker = null;
      return;
    }
    // An unchanged epoch keeps the running interval, so other state changes don't push the next
    // tick back. A new preview raises the epoch and gets a fresh interval.
    if (this.ticker !== null && this.tickerEpoch === s.tickerEpoch) return;
    if (this.ticker !== null) clearInterval(this.ticker);
    this.tickerEpoch = s.tickerEpoch;
    this.ticker = setInterval(
      () => this.dispatch({ type: "tick", now: platform().clock.now(), ownerMatches: this.ownerMatches() }),
      TICK_MS,
    );
  }

  /**
   * An arrow field keeps one function identity, which `removeListener` needs to find what
   * `addListener` registered.
   */
  private readonly identityChanged = (): void => {
    this.dispatch({ type: "identityChanged", ownerMatches: this.ownerMatches() });
  };

  private bindOwnerChanges(): void {
    const notifier = this.deps.ownerChanges();
    // Binding is repeated on each resume, and this check keeps the same notifier from getting the
    // listener twice.
    if (notifier === this.boundAuth) return;
    this.boundAuth?.removeListener(this.identityChanged);
    this.boundAuth = notifier;
    notifier?.addListener(this.identityChanged);
  }

  start(): void {
    const lifecycle = this.deps.lifecycle ?? platform().lifecycle;
    // The initial state assumes the foreground, so the real lifecycle state must be in place
    // before the first inspection's answer is judged.
    this.dispatch({ type: "lifecycle", resumed: lifecycle.state === "resumed" });
    this.unsubscribeLifecycle = lifecycle.subscribe((state) => {
      const resumed = state === "resumed";
      this.dispatch({ type: "lifecycle", resumed });
      if (!resumed) return;
      this.bindOwnerChanges();
      this.identityChanged();
      // A check whose answer came while in the background was dropped; run it again.
      if (this.ownerMatches() && idleAndEmpty(this.state)) void this.inspect();
    });
    this.bindOwnerChanges();
    void this.inspect();
  }

  /**
   * "left" raises the generation, so a pending inspection or approval no longer counts as current.
   * The flag set next drops the events those calls still send when they finish.
   */
  dispose(): void {
    this.dispatch({ type: "left" });
    this.disposed = true;
    this.syncTicker();
    this.boundAuth?.removeListener(this.identityChanged);
    this.boundAuth = null;
    this.unsubscribeLifecycle?.();
    void this.close();
  }

  async inspect(): Promise<void> {
    if (this.disposed) return;
    this.dispatch({ type: "inspectStarted" });
    // Read after the dispatch, because "inspectStarted" raises the generation; the earlier value
    // would make this inspection's own answer stale.
    const g = this.state.generation;
    try {
      const preview = await this.deps.client.inspect(this.deps.intent, this.deps.owner, () =>
        current(this.state, g, this.ownerMatches()),
      );
      this.dispatch({ type: "inspectSucceeded", generation: g, ownerMatches: this.ownerMatches(), preview });
    } catch (e) {
      this.dispatch({
        type: "inspectFailed",
        generation: g,
        ownerMatches: this.ownerMatches(),
        error: consentErrorKey(e),
      });
    } finally {
      // Needed when the answer was ignored in the background: "settle" doesn't ask for the
      // foreground, so it still clears `busy`, and the next resume finds an idle, empty page to
      // inspect again.
      this.dispatch({ type: "settle", generation: g, ownerMatches: this.ownerMatches() });
    }
  }

  async approve(): Promise<void> {
    const s = this.state;
    const preview = s.preview;
    if (this.disposed || s.busy || preview === null || !(platform().clock.now() < preview.expiresAt)) return;
    // "approveStarted" leaves the generation alone, so the value taken here stays valid until a
    // reset, a new inspection or leaving the page.
    const g = s.generation;
    // Unlike an inspection, an approval may go on in the background; only the owner, the
    // generation and disposal can stop it.
    const isOwned = () => !this.disposed && owned(this.state, g, this.ownerMatches());
    const { intent, client, owner } = this.deps;
    const session = intent.scope === SCOPE_SESSION;
    this.dispatch({ type: "approveStarted" });
    try {
      // The proof (it may hold the password) goes only into this call's parameters.
      let first: JsonMap;
      if (session) first = { preview: preview.previewProof };
      else {
        const proof = await this.deps.requestProof();
        if (!isOwned()) return;
        if (proof === null) {
          // The preview stays, so the user can approve again until it expires.
          this.dispatch({ type: "approveCancelled", generation: g, ownerMatches: this.ownerMatches() });
          return;
        }
        first = { authentication: proof };
      }
      const link = intent.toJson();
      // A consent already in the request is kept; the default is added only when the key is
      // absent.
      if (!("bookConsent" in link)) link.bookConsent = bookConsent();
      const action = session ? "identity.link.authorize_session" : "identity.link.authorize";
      const answer = await client.call(action, { ...first, link }, owner, isOwned);
      if (!isOwned()) return;
      // The clock is read after the answer arrived, so a code that ran out on the way is refused.
      const { code, expiresAt } = acceptAuthorization(answer, intent, preview, platform().clock.now());
      this.dispatch({
        type: "approveSucceeded",
        generation: g,
        ownerMatches: this.ownerMatches(),
        returnLink: connectedReturnLink(intent, code),
        expiresAt,
      });
      // In the background this returns without opening anything, and the stored link waits for the
      // return button. A failed opening is handled inside `open`, so it doesn't turn the approval
      // into a failure.
      await this.open(g);
    } catch (e) {
      this.dispatch({
        type: "approveFailed",
        generation: g,
        ownerMatches: this.ownerMatches(),
        error: consentErrorKey(e),
      });
    } finally {
      this.dispatch({ type: "settle", generation: g, ownerMatches: this.ownerMatches() });
    }
  }

  /** Hands the return link back (also the return button, with the current generation). */
  async open(generation: number = this.state.generation): Promise<void> {
    const link = this.state.returnLink;
    const isCurrent = () => !this.disposed && current(this.state, generation, this.ownerMatches());
    if (link === null || !isCurrent() || !(platform().clock.now() < this.state.returnExpiresAt)) return;
    let opened = false;
    try {
      opened = (await this.deps.openReturn(link)) === true;
    } catch {
      opened = false;
    }
    // Checked again because opening the other app can send this one to the background; the answer
    // is then dropped and the link stays in the state.
    if (isCurrent()) {
      this.dispatch({ type: "openAnswered", generation, ownerMatches: this.ownerMatches(), opened });
    }
  }
}
