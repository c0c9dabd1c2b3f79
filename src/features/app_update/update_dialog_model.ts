/*
 * Turns the update controller's state into everything the dialog shows, as plain data without
 * rendering or side effects. dialogModel first replaces the state by a configuration error when
 * the settings are missing, then derives a few flags from stage and issue, and builds the texts,
 * facts, progress and buttons from those flags. Actions leave as names, which the dialog maps to
 * callbacks. diagnostics applies the same settings rule to the text that the user can copy, so
 * both describe the same situation.
 */
import { WEB_BUILD_ABI } from "../../../native/channels/update_installer";
import type { UpdateCopy } from "./update_copy";
import type { UpdateDevice } from "./update_device";
import { UpdateIssue as Issue, type UpdateIssue, UpdateProblem } from "./update_problem";
import type { UpdateRelease } from "./update_release";
import { UpdateStage as Stage, type UpdateStage } from "./update_stage";

/**
 * Sizes are divided by this binary unit, although the texts label the result "MB".
 */
const MiB = 1_048_576;

/** What the dialog reads of the controller. */
export interface UpdateView {
  readonly stage: UpdateStage;
  readonly release: UpdateRelease | null;
  readonly device: UpdateDevice | null;
  readonly problem: UpdateProblem | null;
  readonly receivedBytes: number;
  /**
   * Only switches the offered label between installing and downloading; the action is "proceed"
   * for both.
   */
  readonly downloaded: boolean;
  /**
   * Affects just the secondary button, which then speaks of continuing in the background. Whether
   * the primary button is disabled depends on the stage instead.
   */
  readonly working: boolean;
  readonly operationId: string;
}

/**
 * "none" goes with the disabled button of a busy stage.
 */
export type PrimaryAction = "close" | "store" | "pause" | "confirmInstall" | "check" | "proceed" | "none";

export interface DialogModel {
  icon: "done" | "info" | "download";
  accent: "error" | "brand";
  title: string;
  body: string;
  facts: { label: string; value: string }[];
  /** Null: no progress bar; "indeterminate": a bar without a value; else the share 0..1. */
  progress: number | "indeterminate" | null;
  /**
   * Set only while a known release is downloading, for instance "25.0 / 100.0 MB".
   */
  progressLine: string | null;
  /** The hint before downloading or installing, or null. */
  keepData: string | null;
  notes: string[];
  showDiagnostics: boolean;
  primary: { label: string; action: PrimaryAction; disabled: boolean };
  website: boolean;
  /**
   * Null removes the second button. Whatever the label says, pressing it just closes the dialog.
   */
  secondary: string | null;
}

/**
 * Stages the user can only wait for. Downloading is left out because it can be paused.
 */
const BUSY = new Set<UpdateStage>([Stage.checking, Stage.verifying, Stage.installing]);
/**
 * Issues that lead to the store instead of another attempt. They take precedence over the recheck
 * below, whether or not a release is known.
 */
const STORE_ISSUES = new Set<UpdateIssue>([Issue.signature, Issue.blocked, Issue.incompatible]);
/**
 * After these the release at hand is not simply tried again: the button starts a new check even
 * though a release is present.
 */
const RECHECK_ISSUES = new Set<UpdateIssue>([
  Issue.revoked,
  Issue.packageConflict,
  Issue.unknownResult,
  Issue.configuration,
]);

const mib1 = (bytes: number) => (bytes / MiB).toFixed(1);
const versionOf = (name: string, code: number) => `${name} (${code})`;

/** The dialog's content for the controller's state; without settings, the configuration problem. */
export function dialogModel(view: UpdateView, settingsReady: boolean, copy: UpdateCopy): DialogModel {
  // These three lines must agree. Without settings the stage, the release and the problem are all
  // overridden, so nothing of an offer shows through; the device stays readable and its version is
  // still listed.
  const stage = settingsReady ? view.stage : Stage.error;
  const release = settingsReady ? view.release : null;
  const problem = settingsReady ? view.problem : new UpdateProblem(Issue.configuration);
  const issue = problem?.issue ?? null;

  const problemStage = stage === Stage.error || stage === Stage.unsupported;
  const busy = BUSY.has(stage);
  const finished = stage === Stage.idle || stage === Stage.installed;
  const downloading = stage === Stage.downloading;
  const storeRoute =
    stage === Stage.excluded || stage === Stage.unsupported || (issue !== null && STORE_ISSUES.has(issue));
  // Without a release there is nothing to proceed with, so any stage that gets this far down the
  // chain checks first.
  const recheckDue = release === null || (issue !== null && RECHECK_ISSUES.has(issue));

  // The web build's installer takes a verified release over at the next start, not in Android: its
  // texts speak of a restart.
  const web = view.device?.abis.includes(WEB_BUILD_ABI) === true;
  const webHandOver = stage === Stage.confirmation && web;
  // A problem stage may come without a problem; its texts then describe a failed installation.
  const shownIssue = issue ?? Issue.installation;
  // The problem comes first, so a failure is never hidden behind a stage text. The web hand-over
  // precedes the general web texts because confirmation has wording of its own there.
  const title = problemStage
    ? copy.issueTitle(shownIssue)
    : webHandOver
      ? copy.webConfirmationTitle
      : web
        ? copy.webStageTitle(stage)
        : copy.stageTitle(stage);
  const body = problemStage
    ? web
      ? copy.webIssueBody(shownIssue)
      : copy.issueBody(shownIssue)
    : webHandOver
      ? copy.webConfirmationBody
      : web
        ? copy.webStageBody(stage)
        : copy.stageBody(stage);

  const facts: DialogModel["facts"] = [];
  if (view.device)
    facts.push({ label: copy.current, value: versionOf(view.device.versionName, view.device.versionCode) });
  if (release) {
    facts.push({ label: copy.latest, value: versionOf(release.version, release.code) });
    facts.push({ label: copy.size, value: `${mib1(release.size)} MB` });
  }
  // Needed space is rounded up and available space down, so the figures never make the situation
  // look better than it is: 364 MiB and one byte needed shows as 365 MB, 300 MiB and 5 bytes free
  // as 300 MB.
  if (problem?.neededBytes !== undefined) {
    facts.push({ label: copy.neededSpace, value: `${Math.ceil(problem.neededBytes / MiB)} MB` });
  }
  if (problem?.availableBytes !== undefined) {
    facts.push({ label: copy.availableSpace, value: `${Math.floor(problem.availableBytes / MiB)} MB` });
  }

  let progress: DialogModel["progress"] = null;
  let progressLine: string | null = null;
  if (busy || downloading) {
    if (downloading && release) {
      // Clamped to 0..1 because the dialog uses the share as a width; a count above the release's
      // size would otherwise draw the bar beyond its end.
      progress = Math.min(1, Math.max(0, view.receivedBytes / release.size));
      progressLine = `${mib1(view.receivedBytes)} / ${mib1(release.size)} MB`;
    } else progress = "indeterminate";
  }

  const offering = stage === Stage.available || stage === Stage.ready;
  const installOrDownload = view.downloaded ? copy.install : copy.download;

  let primary: DialogModel["primary"];
  // The disabled button repeats the title, so it names the work in progress.
  if (busy) primary = { label: title, action: "none", disabled: true };
  else {
    // The order matters, as the first match wins: a store issue beats a recheck, and a recheck
    // beats resuming. A cancelled update with a known release gets the ordinary offer again, not
    // "retry".
    const label = finished
      ? copy.done
      : storeRoute
        ? copy.store
        : downloading
          ? copy.pause
          : stage === Stage.confirmation
            ? webHandOver
              ? copy.webConfirm
              : copy.confirm
            : stage === Stage.permission
              ? copy.settings
              : recheckDue
                ? copy.retry
                : stage === Stage.paused
                  ? copy.resume
                  : !problemStage
                    ? installOrDownload
                    : issue === Issue.cancelled
                      ? installOrDownload
                      : copy.retry;
    // Follows the label's order, but permission has no branch here: its button reads as the
    // settings one and proceeds, or checks when no release is known.
    const action: PrimaryAction = finished
      ? "close"
      : storeRoute
        ? "store"
        : downloading
          ? "pause"
          : stage === Stage.confirmation
            ? "confirmInstall"
            : recheckDue
              ? "check"
              : "proceed";
    primary = { label, action, disabled: false };
  }

  return {
    icon: finished ? "done" : problemStage ? "info" : "download",
    accent: problemStage && issue !== Issue.cancelled ? "error" : "brand",
    title,
    body,
    facts,
    progress,
    progressLine,
    keepData: offering ? (web ? copy.webKeepData : copy.keepData) : null,
    notes: offering && release ? release.notesFor(copy.language) : [],
    showDiagnostics: problemStage,
    primary,
    website: problemStage && !storeRoute,
    secondary: finished ? null : view.working ? copy.background : copy.later,
  };
}

/** The support details that the dialog copies: no personal data, only the update's own facts. */
export function diagnostics(view: UpdateView, settingsReady: boolean): string {
  const stage = settingsReady ? view.stage : Stage.error;
  const issue = settingsReady ? (view.problem?.issue ?? null) : Issue.configuration;
  const d = view.device;
  // Missing values become null because JSON.stringify would drop undefined ones, and the set of
  // keys would then vary with the device. The keys are written in the order given here.
  return JSON.stringify({
    operation: view.operationId,
    issue,
    stage,
    version: d?.versionName ?? null,
    build: d?.versionCode ?? null,
    sdk: d?.sdk ?? null,
    manufacturer: d?.manufacturer ?? null,
    installer: d?.installer ?? null,
  });
}
