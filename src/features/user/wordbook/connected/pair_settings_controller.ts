import { Cubit } from "../../../../common/bloc/cubit";
import { FormatException } from "../../../../common/format_exception";
import type {
  DictionaryConnectedClient,
  DictionaryConnectedOwner,
  JsonMap,
} from "./dictionary_connected_client";

export type PairStatus =
  | { readonly status: "unlinked" }
  | {
      readonly status: "linked";
      readonly operationId: string;
      readonly counterpart: string;
      readonly qynUserId: string;
    };

/** Reads "identity.link.pair_status"; other keys are ignored. */
export function readPairStatus(answer: JsonMap): PairStatus {
  if (answer.status === "unlinked") return { status: "unlinked" };
  const { operationId, counterpart, qynUserId } = answer;
  if (
    answer.status === "linked" &&
    typeof operationId === "string" &&
    typeof counterpart === "string" &&
    typeof qynUserId === "string"
  ) {
    return { status: "linked", operationId, counterpart, qynUserId };
  }
  throw new FormatException("Invalid pair status");
}

/** Seconds before the next status read while an unlink is pending: 4, 8, 16, then 30; at least 10
 * after a failed read. */
export function pairPollDelaySeconds(attempt: number, failed: boolean): number {
  const step = Math.min(3, Math.max(0, attempt));
  const delay = Math.min(30, Math.max(4, 4 * 2 ** step));
  return failed ? Math.max(10, delay) : delay;
}

export interface PairSettingsState {
  /** False once the page's owner is no longer the current one (or there was none). */
  readonly current: boolean;
  readonly status: PairStatus | null;
  readonly pendingUnlink: PairStatus | null;
  readonly loading: boolean;
  readonly failed: boolean;
}

export interface PairSettingsDependencies {
  client: DictionaryConnectedClient;
  owner: DictionaryConnectedOwner | null;
  currentOwner: () => DictionaryConnectedOwner | null;
  /** Shows the confirmation; true when the user chose to unlink. */
  confirmUnlink: () => Promise<boolean>;
}

/**
 * The pair settings page's work: the status read, the confirmed unlink and the re-reads after it
 * (4, 8, 16, then every 30 s) until the server no longer reports that pairing. Every step first asks
 * whether the page's owner is still the current one.
 */
export class PairSettingsController extends Cubit<PairSettingsState> {
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private pollAttempt = 0;
  private disposed = false;

  constructor(private readonly deps: PairSettingsDependencies) {
    super({ current: true, status: null, pendingUnlink: null, loading: true, failed: false });
    this.update({ current: this.isCurrent() });
  }

  isCurrent(): boolean {
    const owner = this.deps.owner;
    return !this.disposed && owner !== null && owner.matches(this.deps.currentOwner());
  }

  private update(change: Partial<PairSettingsState>): void {
    if (this.disposed) return;
    this.emit({ ...this.state, ...change });
  }

  private cancelRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private call(action: string, params: JsonMap): Promise<JsonMap> {
    const owner = this.deps.owner;
    if (owner === null) return Promise.reject(new Error("no owner"));
    return this.deps.client.call(action, params, owner, () => this.isCurrent());
  }

  /** The listener of owner changes: stops the reads and shows the account-changed text. */
  readonly identityChanged = (): void => {
    if (this.disposed || this.isCurrent()) return;
    this.cancelRetry();
    this.update({ current: false });
  };

  get linked(): boolean {
    return this.state.status?.status === "linked";
  }

  async load(): Promise<void> {
    if (!this.isCurrent()) {
      this.update({ loading: false, current: this.isCurrent() });
      return;
    }
    try {
      const answer = await this.call("identity.link.pair_status", {});
      if (this.isCurrent()) {
        const status = readPairStatus(answer);
        const pending = this.state.pendingUnlink;
        const done =
          pending?.status === "linked" &&
          (status.status !== "linked" || status.operationId !== pending.operationId);
        this.update({ status, failed: false, ...(done ? { pendingUnlink: null } : {}) });
      }
    } catch {
      if (this.isCurrent()) this.update({ failed: true });
    }
    if (this.disposed) return;
    this.update({ loading: false, current: this.isCurrent() });
    this.cancelRetry();
    if (!this.isCurrent() || this.state.pendingUnlink === null) {
      this.pollAttempt = 0;
      return;
    }
    const delay = pairPollDelaySeconds(this.pollAttempt, this.state.failed);
    if (this.pollAttempt < 3) this.pollAttempt += 1;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.load();
    }, delay * 1000);
  }

  /** The Unlink button: asks first, and acts only on the very status that was shown. */
  async confirm(): Promise<void> {
    const shown = this.state.status;
    if (!this.isCurrent() || this.state.loading || !this.linked || shown === null) return;
    const yes = await this.deps.confirmUnlink();
    if (yes !== true || !this.isCurrent() || this.state.status !== shown) return;
    this.pollAttempt = 0;
    this.update({ pendingUnlink: shown });
    await this.unlink();
  }

  /** Ends the pending pairing (also the Retry button while one is pending). */
  async unlink(): Promise<void> {
    const pending = this.state.pendingUnlink;
    if (!this.isCurrent() || pending?.status !== "linked") return;
    this.cancelRetry();
    this.update({ loading: true, failed: false });
    try {
      await this.call("identity.link.unlink_session", {
        operationId: pending.operationId,
        qynUserId: pending.qynUserId,
      });
      if (this.isCurrent()) await this.load();
    } catch {
      if (this.isCurrent()) {
        await this.load();
        if (this.isCurrent() && this.state.pendingUnlink !== null) this.update({ failed: true });
      }
    } finally {
      this.update({ loading: false });
    }
  }

  dispose(): void {
    this.cancelRetry();
    this.disposed = true;
    void this.close();
  }
}
