/*
 * Takes one app update from the release check to the installer's final answer and publishes the
 * stage, the problem and the progress to listeners. A check finds a release to offer; proceeding
 * authorizes it, downloads it, authorizes it again and hands it to the installer. From there the
 * installer's outcomes drive the stage, arriving as events, from a poll and from status reads at
 * fixed points. Failures of these steps become a problem on the controller instead of being
 * thrown. Actions share one busy flag, and a counter invalidates a check that was overtaken while
 * it awaited.
 */
import { registerUpdateInstaller } from "../../../native/channels/update_installer";
import type { Subscription } from "../../common/bloc/stream";
import { registerSingletonReset } from "../../common/singletons";
import { ChangeNotifier } from "../../common/state/change_notifier";
import { platform } from "../../platform";
import { AppLog } from "../../services/observability/app_log";
import { type InstallOutcome, InstallState } from "./install_outcome";
import { OfficialUpdateGateway } from "./official_update_gateway";
import type { UpdateDevice } from "./update_device";
import { UpdatePolicy } from "./update_policy";
import { UpdateIssue, UpdateProblem } from "./update_problem";
import type { UpdateRelease } from "./update_release";
import { UpdateStage } from "./update_stage";

const POLL_MS = 30_000;
/** Room the installer needs besides the package copies. */
const INSTALL_HEADROOM = 67_108_864;

const FAILED_STATES: Partial<Record<InstallState, UpdateIssue>> = {
  cancelled: UpdateIssue.cancelled,
  blocked: UpdateIssue.blocked,
  storage: UpdateIssue.storage,
  conflict: UpdateIssue.packageConflict,
  incompatible: UpdateIssue.incompatible,
  invalid: UpdateIssue.integrity,
  unknown: UpdateIssue.unknownResult,
  failed: UpdateIssue.installation,
};

/**
 * Only digest and version code identify a release, so a changed name or download address alone
 * does not make it another one.
 */
function sameRelease(a: UpdateRelease, b: UpdateRelease): boolean {
  return a.digest === b.digest && a.code === b.code;
}

function typeName(e: unknown): string {
  return e instanceof Error ? e.name : typeof e;
}

/** The state machine of one app update, shared by every update entry. Stale results are dropped by an
 * operation counter, overlapping actions are refused while busy, and file clean-ups run one after
 * another on a queue. */
export class UpdateController extends ChangeNotifier {
  private static _shared: UpdateController | null = null;

  /** The process's controller, over the platform's installer side. Never disposed by its users. */
  static get shared(): UpdateController {
    if (!UpdateController._shared) {
      registerUpdateInstaller(platform().channels);
      UpdateController._shared = new UpdateController(new OfficialUpdateGateway());
    }
    return UpdateController._shared;
  }

  static resetShared(): void {
    UpdateController._shared?.dispose();
    UpdateController._shared = null;
  }

  private _stage: UpdateStage = UpdateStage.idle;
  private _release: UpdateRelease | null = null;
  private _device: UpdateDevice | null = null;
  private _problem: UpdateProblem | null = null;
  private _receivedBytes = 0;
  /**
   * True while a complete package for the release is believed to be on disk. Proceed then skips
   * the download and asks for less free space.
   */
  private _downloaded = false;
  /**
   * Held by proceed and confirmInstall, not by check, so an action may overtake a running check
   * but not another action.
   */
  private busy = false;
  private pausedByUser = false;
  private permissionRequested = false;
  private disposed = false;
  /**
   * Raised by each check that starts, by proceed and by dispose; a check whose number is no longer
   * the latest must publish nothing more.
   */
  private counter = 0;
  private readonly subscription: Subscription;
  private poll: ReturnType<typeof setInterval> | null = null;
  private discardQueue: Promise<void> = Promise.resolve();
  /**
   * The policy of the latest check call, kept even when that check was refused, because authorize
   * judges the device by it.
   */
  private policy = UpdatePolicy.fromSettings({});
  readonly operationId: string;

  constructor(private readonly gateway: OfficialUpdateGateway) {
    super();
    this.operationId = `update-${Math.trunc(platform().clock.now() * 1000)}`;
    this.subscription = gateway.events.listen((outcome) => this.apply(outcome));
  }

  get stage(): UpdateStage {
    return this._stage;
  }
  get release(): UpdateRelease | null {
    return this._release;
  }
  get device(): UpdateDevice | null {
    return this._device;
  }
  get problem(): UpdateProblem | null {
    return this._problem;
  }
  get receivedBytes(): number {
    return this._receivedBytes;
  }
  get downloaded(): boolean {
    return this._downloaded;
  }

  get working(): boolean {
    const s = this._stage;
    return (
      this.busy ||
      s === UpdateStage.downloading ||
      s === UpdateStage.verifying ||
      s === UpdateStage.installing
    );
  }

  /**
   * Confirmation counts here but not in the working getter: the app itself is idle, yet a new
   * check must not wipe a release the installer still holds.
   */
  private get installerWorking(): boolean {
    return this._stage === UpdateStage.installing || this._stage === UpdateStage.confirmation;
  }

  private notify(): void {
    if (!this.disposed) this.notifyListeners();
  }

  /** Checks the device against the rollout rule and the manifest. Never throws. */
  async check(policy: UpdatePolicy): Promise<void> {
    this.policy = policy;
    if (this.busy || this.disposed || this.installerWorking) return;
    const op = ++this.counter;
    const current = () => !this.disposed && this.counter === op;
    this._stage = UpdateStage.checking;
    this._problem = null;
    this._release = null;
    this._downloaded = false;
    this.notify();
    try {
      // A queued deletion has to finish first, or the package it is removing could still be taken
      // for a pending one.
      await this.discardQueue;
      const device = await this.gateway.device();
      this._device = device;
      if (!current()) return;
      if (!policy.allows(device)) {
        this._stage = UpdateStage.excluded;
        this.notify();
        return;
      }
      const pending = await this.gateway.pending(device);
      const latest = await this.gateway.latest();
      if (!current()) return;
      if (pending && !sameRelease(pending, latest)) {
        await this.gateway.discard(pending);
        if (!current()) return;
      }
      if (latest.code > device.versionCode) {
        if (!latest.supports(device)) {
          this._problem = new UpdateProblem(UpdateIssue.incompatible);
          this._stage = UpdateStage.unsupported;
          this.notify();
          return;
        }
        // Visible before the partial bytes are known, so proceed can start during the next await;
        // the test for being current after it then drops this check.
        this._release = latest;
        const downloaded = pending !== null && sameRelease(pending, latest);
        this._downloaded = downloaded;
        const received = downloaded ? latest.size : await this.gateway.partialBytes(latest);
        if (!current()) return;
        this._receivedBytes = received;
        this._stage = downloaded
          ? UpdateStage.ready
          : received < 1
            ? UpdateStage.available
            : UpdateStage.paused;
        // An installation from before a restart may still be waiting. Its outcome replaces the
        // stage only when it names this version and is not unknown; otherwise the offered stage
        // stands.
        const outcome = await this.gateway.installStatus();
        if (
          outcome &&
          outcome.state !== InstallState.unknown &&
          outcome.versionCode === latest.code &&
          current()
        ) {
          this.apply(outcome);
        }
        this.notify();
        return;
      }
      this._stage = UpdateStage.idle;
      const outcome = await this.gateway.installStatus();
      if (
        current() &&
        outcome?.state === InstallState.success &&
        outcome.versionCode === device.versionCode
      ) {
        this._stage = UpdateStage.installed;
      }
      this.notify();
    } catch (error) {
      if (!current()) return;
      this._release = null;
      const device = this._device;
      // A failed manifest request must not hide a finished update: success for the version now
      // running is shown instead of the failure.
      if (device) {
        try {
          const outcome = await this.gateway.installStatus();
          if (
            current() &&
            outcome?.state === InstallState.success &&
            outcome.versionCode === device.versionCode
          ) {
            this._problem = null;
            this._stage = UpdateStage.installed;
            this.notify();
            return;
          }
        } catch {
          // The check's own failure is the one to report.
        }
      }
      this._fail(error);
    }
  }

  /** From the offered release to the installer: authorize, free-space rule, download, authorize again,
   * install or ask for the permission to install. */
  async proceed(): Promise<void> {
    const release = this._release;
    if (this.busy || this.disposed || !release) return;
    if (this._stage === UpdateStage.installing || this._stage === UpdateStage.installed) return;
    this.counter += 1;
    this.busy = true;
    this.pausedByUser = false;
    this._problem = null;
    try {
      await this.discardQueue;
      this._stage = UpdateStage.verifying;
      this.notify();
      await this.authorize(release);
      if (this.disposed) return this.endAction();
      // For 100 MiB this asks for 3 × 100 + 64 = 364 MiB before the download and 2 × 100 + 64 =
      // 264 MiB after it.
      const needed = release.size * (this._downloaded ? 2 : 3) + INSTALL_HEADROOM;
      const free = await this.gateway.freeBytes();
      if (free < needed) throw new UpdateProblem(UpdateIssue.storage, needed, free);
      if (!this._downloaded) {
        this._stage = UpdateStage.downloading;
        this.notify();
        await this.gateway.download(
          release,
          (received) => {
            this._receivedBytes = received;
            this.notify();
          },
          () => {
            this._stage = UpdateStage.verifying;
            this.notify();
          },
        );
        this._downloaded = true;
      }
      if (this.disposed) return this.endAction();
      this._stage = UpdateStage.verifying;
      this.notify();
      // The release is authorized again right before the irreversible step.
      await this.authorize(release);
      if (this.disposed) return this.endAction();
      if (await this.gateway.canInstall()) {
        this.permissionRequested = false;
        this._stage = UpdateStage.installing;
        // The stage and the poll come before the install call, because the installer may report an
        // outcome while that call is still running.
        this.startPoll();
        this.notify();
        await this.gateway.install(release);
        const outcome = await this.gateway.installStatus();
        if (outcome) this.apply(outcome);
      } else {
        this._stage = UpdateStage.permission;
        this.permissionRequested = true;
        this.notify();
        await this.gateway.requestPermission();
      }
    } catch (error) {
      await this.reject(error, release);
    }
    this.endAction();
  }

  private endAction(): void {
    this.busy = false;
    this.notify();
  }

  /** The release must still be the manifest's, the rollout must still include the device, and the
   * release must fit it. */
  private async authorize(release: UpdateRelease): Promise<void> {
    const device = await this.gateway.device();
    this._device = device;
    if (this.policy.allows(device)) {
      const latest = await this.gateway.latest();
      if (sameRelease(latest, release)) {
        if (!release.supports(device)) throw new UpdateProblem(UpdateIssue.incompatible);
        return;
      }
    }
    // Reached by an excluded device and by a changed manifest alike; reject then drops the release
    // and its files.
    throw new UpdateProblem(UpdateIssue.revoked);
  }

  /** Asks the installer to show its waiting confirmation again; the answer arrives as an outcome. */
  async confirmInstall(): Promise<void> {
    const release = this._release;
    if (this.busy || this.disposed || !release) return;
    this.busy = true;
    try {
      await this.authorize(release);
      await this.gateway.continueInstall();
    } catch (error) {
      await this.reject(error, release);
    }
    this.endAction();
  }

  pause(): void {
    // Set before cancelling, since _fail reads it to tell a pause from a broken connection.
    this.pausedByUser = true;
    this.gateway.cancel();
  }

  /** The app came to the foreground (or an entry started). */
  async resume(): Promise<void> {
    if (this.disposed) return;
    try {
      await this.gateway.foreground(true);
      const outcome = await this.gateway.installStatus();
      // A stored outcome is applied only while the installer is at work, so an old one cannot
      // overwrite another stage.
      if (outcome && this.installerWorking) this.apply(outcome);
    } catch (error) {
      this._fail(error);
    }
    if (this.permissionRequested && !this.busy) {
      try {
        if (await this.gateway.canInstall()) {
          // Proceed sets it again if the permission is missing after all. The downloaded package
          // is reused, but the release is authorized anew.
          this.permissionRequested = false;
          await this.proceed();
        }
      } catch (error) {
        this._fail(error);
      }
    }
  }

  background(): void {
    this.gateway.foreground(false).catch(() => {});
  }

  private apply(outcome: InstallOutcome): void {
    if (this.disposed) return;
    const release = this._release;
    // With release 210 on offer, an outcome for 211 is ignored.
    if (release && outcome.versionCode !== release.code) return;
    // Once a device was read and no release is on offer, only a success still matters. Before the
    // first check nothing is known yet, so any outcome passes.
    if (!release && this._device && outcome.state !== InstallState.success) return;
    switch (outcome.state) {
      case InstallState.submitted:
        if (this._stage === UpdateStage.installed) return;
        // The installer can report submitted after it asked for confirmation; going back to
        // installing would hide the waiting question.
        if (this._stage !== UpdateStage.confirmation) this._stage = UpdateStage.installing;
        break;
      case InstallState.confirmation:
        this._stage = UpdateStage.confirmation;
        break;
      case InstallState.success:
        this._stage = UpdateStage.installed;
        this._problem = null;
        break;
      default:
        this._stage = UpdateStage.error;
        this._problem = new UpdateProblem(FAILED_STATES[outcome.state] ?? UpdateIssue.installation);
        if (outcome.state === InstallState.invalid && release) {
          this._downloaded = false;
          // Not awaited, because outcomes are applied synchronously; the next check or proceed
          // waits for the queue.
          void this.enqueueDiscard(release);
        }
    }
    if (this.installerWorking) this.startPoll();
    else this.stopPoll();
    this.notify();
  }

  private startPoll(): void {
    // A running interval is kept, so repeated outcomes do not push the next status request back.
    if (this.poll) return;
    this.poll = setInterval(() => {
      if (this.disposed || !this.installerWorking) return;
      this.gateway.installStatus().then(
        (outcome) => {
          if (outcome) this.apply(outcome);
        },
        (error) => this._fail(error),
      );
    }, POLL_MS);
  }

  private stopPoll(): void {
    if (this.poll) clearInterval(this.poll);
    this.poll = null;
  }

  private async reject(error: unknown, release: UpdateRelease): Promise<void> {
    const issue = UpdateProblem.from(error).issue;
    if (issue === UpdateIssue.integrity || issue === UpdateIssue.revoked) {
      this._downloaded = false;
      // A revoked release needs a new check, while a corrupt package keeps its release on offer
      // and can be downloaded again.
      if (issue === UpdateIssue.revoked) this._release = null;
      await this.enqueueDiscard(release);
    }
    this._fail(error);
  }

  private enqueueDiscard(release: UpdateRelease): Promise<void> {
    // The stored promise ends in a catch, so a failed deletion is logged and neither blocks later
    // ones nor rejects in an action that waits.
    this.discardQueue = this.discardQueue
      .then(() => this.gateway.discard(release))
      .catch((error) => {
        AppLog.info(`[app-update] ${this.operationId} cleanup pending: ${typeName(error)}`);
      });
    return this.discardQueue;
  }

  /** Records a failure as the current problem; the entry hands it the failures of its own actions. */
  _fail(error: unknown): void {
    if (this.disposed) return;
    const problem = UpdateProblem.from(error);
    this._problem = problem;
    // Both conditions are needed: an interruption without a pause is an error, and so is any other
    // failure after a pause.
    this._stage =
      this.pausedByUser && problem.issue === UpdateIssue.interrupted ? UpdateStage.paused : UpdateStage.error;
    AppLog.info(
      `[app-update] ${this.operationId} phase=UpdateStage.${this._stage} failure=${problem.toString()}`,
    );
    this.notify();
  }

  override dispose(): void {
    // The flag goes first, so that whatever cancelling sets off finds the controller disposed and
    // publishes nothing.
    this.disposed = true;
    this.stopPoll();
    this.counter += 1;
    this.gateway.cancel();
    this.subscription.cancel();
    super.dispose();
  }
}

// Runs when the module loads, so a reset of the singletons disposes the controller and the next
// access builds a new one.
registerSingletonReset(() => UpdateController.resetShared());
