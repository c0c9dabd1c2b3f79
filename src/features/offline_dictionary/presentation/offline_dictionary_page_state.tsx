// The page's elements that keep state across rebuilds: scroll keeping around installs and failures,
// the one metadata check for the pro focus, the one automatic start, and the ready notice.
import { type ReactNode, type RefObject, useEffect, useRef, useState } from "react";
import { cssColor } from "../../../common/ui_utils/color";
import { useMounted } from "../../../common/use_mounted";
import { endOfFrame } from "../../../common/widgets/attached_menu_handoff";
import { ThemeUtils } from "../../../provider/theme_utils";
import type { OfflineDictionaryController } from "../application/offline_dictionary_controller";
import { OfflineDictionaryFunnelTracker } from "../domain/offline_dictionary_funnel_tracker";
import type { OfflineDictionaryProductOffer } from "../domain/offline_dictionary_product_policy";
import { OfflineProductAction, OfflineUpdateStatus, OperationStateKind } from "../domain/offline_enums";
import { OfflineErrorCode } from "../domain/offline_failure";
import { OfflineGlyphs } from "./offline_dictionary_glyphs";
import { installedDictionaryUsable } from "./offline_dictionary_page_model";
import { OfflineIcon } from "./offline_dictionary_panels";
import { OfflineDictionaryText as T } from "./offline_dictionary_text";

/** Runs `step` once the frame being prepared has been laid out and drawn. */
export function afterNextFrame(step: () => void): void {
  // The step cannot be cancelled and may run after an unmount or a change of controller, so
  // callers test again inside it whether it still applies.
  void endOfFrame().then(step);
}

/**
 * Subscribes once per controller while calling the listener of the latest render through the ref,
 * so a new closure each render causes no new subscription. What `addListener` returns serves as
 * the effect's cleanup.
 */
function useControllerListener(controller: OfflineDictionaryController, listener: () => void): void {
  const latest = useRef(listener);
  latest.current = listener;
  useEffect(() => controller.addListener(() => latest.current()), [controller]);
}

/**
 * The result serves as an identity: the viewport compares it with `===` to tell a new problem from
 * one already seen, and null stands for no problem.
 */
function updateIssueOf(c: OfflineDictionaryController): unknown {
  const s = c.state;
  if (s.updateStatus === OfflineUpdateStatus.failed) return s.updateError;
  if (s.updateStatus === OfflineUpdateStatus.blocked) return s.updateInfo;
  return null;
}

/**
 * The builder must attach `scrollRef` to the scrolling element; while it is null, no scroll
 * position is read or set. The two section refs may stay null when their section is not drawn.
 */
export interface TaskViewportArgs {
  scrollRef: RefObject<HTMLDivElement | null>;
  errorRef: RefObject<HTMLDivElement | null>;
  updateStatusRef: RefObject<HTMLDivElement | null>;
  /**
   * Extra height for the builder to add below the content, in the same pixels as `scrollTop`, so
   * an old offset stays reachable after the content became shorter.
   */
  bottomSpacer: number;
  /** To be called when the user starts dragging the list. */
  onUserDrag: () => void;
}

/** Owns the page's scroll position: the top while an install runs, a new failure or update problem
 * brought into view, and the earlier offset back once an install completes. */
export function OfflineDictionaryTaskViewport({
  controller,
  builder,
}: {
  controller: OfflineDictionaryController;
  builder: (args: TaskViewportArgs) => ReactNode;
}) {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const errorRef = useRef<HTMLDivElement | null>(null);
  const updateStatusRef = useRef<HTMLDivElement | null>(null);
  const isMounted = useMounted();
  const [bottomSpacer, setBottomSpacer] = useState(0);
  // Bookkeeping that must survive rebuilds without causing them. The seen values start from the
  // controller's present state, so a failure that was there at mount does not move the page.
  // Raising `generation` invalidates the scroll steps still waiting for a frame.
  const m = useRef({
    controller,
    seenError: controller.state.error as unknown,
    seenRevision: controller.failureRevision,
    seenIssue: updateIssueOf(controller),
    hadActiveTask: false,
    taskStartOffset: null as number | null,
    bottomSpacer: 0,
    generation: 0,
  });
  // The ref copy gives callbacks the current value at once, while the state makes the page draw
  // it; both must change together.
  const setSpacer = (v: number) => {
    m.current.bottomSpacer = v;
    setBottomSpacer(v);
  };
  // Another controller starts with fresh bookkeeping, and the raised generation stops frame steps
  // scheduled for the previous one.
  if (m.current.controller !== controller) {
    Object.assign(m.current, {
      controller,
      seenError: controller.state.error,
      seenRevision: controller.failureRevision,
      seenIssue: updateIssueOf(controller),
      hadActiveTask: false,
      taskStartOffset: null,
      bottomSpacer: 0,
      generation: m.current.generation + 1,
    });
  }
  const list = () => scrollRef.current;
  const maxExtent = (el: HTMLDivElement) => Math.max(0, el.scrollHeight - el.clientHeight);
  // A waiting step may touch the list only if nothing newer, such as a task, a problem or a drag,
  // has raised the generation since.
  const live = (generation: number) => isMounted() && m.current.generation === generation && list() !== null;

  // Takes two frames, because added height counts only after layout. With an offset of 700 and
  // content that now scrolls to 450, the overshoot is 250; the spacer grows by 250, the next
  // frame's extent is 700, and the list can return to 700.
  const preserveCompletedTaskPosition = (offset: number) => {
    const generation = m.current.generation;
    afterNextFrame(() => {
      const el = list();
      if (!live(generation) || el === null || controller.state.error !== null) return;
      const overshoot = offset - maxExtent(el);
      if (overshoot > 0) setSpacer(m.current.bottomSpacer + overshoot);
      afterNextFrame(() => {
        const again = list();
        if (!live(generation) || again === null || controller.state.error !== null) return;
        again.scrollTop = Math.min(Math.max(0, offset), maxExtent(again));
      });
    });
  };

  useControllerListener(controller, () => {
    const s = m.current;
    const activeTask = controller.hasActiveInstallTask;
    const el = list();
    // Acts on the step from idle to active only, so later progress notifications do not pull the
    // list back to the top. The offset is saved before the jump, since afterwards it would read 0.
    if (activeTask && !s.hadActiveTask && el !== null) {
      const generation = ++s.generation;
      s.taskStartOffset = el.scrollTop;
      setSpacer(0);
      afterNextFrame(() => {
        const now = list();
        if (live(generation) && m.current.hadActiveTask && now !== null) now.scrollTop = 0;
      });
    }
    if (s.hadActiveTask && !activeTask) {
      // Prefers the offset saved at the start. A drag during the task clears it, so the list then
      // stays where the user has put it.
      const offset = s.taskStartOffset ?? (el !== null ? el.scrollTop : null);
      s.taskStartOffset = null;
      // Only a completed operation brings the offset back; after any other ending the position is
      // left to the failure handling below.
      if (controller.state.operation === OperationStateKind.completed && offset !== null)
        preserveCompletedTaskPosition(offset);
    }
    s.hadActiveTask = activeTask;
    const error = controller.state.error;
    const issue = updateIssueOf(controller);
    // The revision catches a retry that fails with the same error object, which the identity test
    // alone would miss.
    const errorChanged =
      error !== null && (error !== s.seenError || controller.failureRevision !== s.seenRevision);
    const issueChanged = issue !== null && issue !== s.seenIssue;
    // Recorded before the early return, so a cleared error is remembered as null and the same one
    // counts as new when it comes back.
    s.seenError = error;
    s.seenRevision = controller.failureRevision;
    s.seenIssue = issue;
    if (!errorChanged && !issueChanged) return;
    // Also cancels a position restore scheduled a few lines above, so a new problem wins over the
    // earlier offset.
    const generation = ++s.generation;
    s.taskStartOffset = null;
    const stillThere = () =>
      errorChanged ? controller.state.error === error : updateIssueOf(controller) === issue;
    // Goes to the top in one frame and to the section in the next. Both steps test whether the
    // problem still stands, because it may have been cleared or replaced in the meantime.
    afterNextFrame(() => {
      const first = list();
      if (!live(generation) || first === null || !stillThere()) return;
      first.scrollTop = 0;
      afterNextFrame(() => {
        if (!live(generation) || !stillThere()) return;
        // Falls back to the update status when the error section is not drawn, as happens when the
        // page model leaves a failed check to that status.
        const section = errorChanged && errorRef.current ? errorRef.current : updateStatusRef.current;
        section?.scrollIntoView({
          block: errorChanged && errorRef.current ? "end" : "start",
          behavior: "auto",
        });
      });
    });
  });

  // A drag hands the position to the user: waiting scroll steps are dropped, and the saved offset
  // is forgotten.
  const onUserDrag = () => {
    const s = m.current;
    s.generation++;
    s.taskStartOffset = null;
    const el = list();
    // The spacer goes only once it is out of view, so its removal does not shift the list. With an
    // extent of 700 and a spacer of 250, that is at a `scrollTop` of 450 or less.
    if (el !== null && s.bottomSpacer > 0 && el.scrollTop <= maxExtent(el) - s.bottomSpacer) setSpacer(0);
  };
  return <>{builder({ scrollRef, errorRef, updateStatusRef, bottomSpacer, onUserDrag })}</>;
}

/** Opened for the pro product while the package contents are unknown: one manifest check. */
export function OfflineDictionaryFocusMetadata({
  controller,
  isActive,
  children,
}: {
  controller: OfflineDictionaryController;
  isActive: () => boolean;
  children: ReactNode;
}) {
  const isMounted = useMounted();
  // Kept for the life of the element, so a change of controller does not bring a second check.
  const ran = useRef(false);
  useEffect(() => {
    // Taken before the frame and compared inside it: if the runtime, source or session changed in
    // between, the check would no longer be for what the page was opened with.
    const identity = [controller.runtime, controller.sourceGeneration, controller.sessionGeneration];
    afterNextFrame(() => {
      if (ran.current || !isMounted() || !isActive()) return;
      // Spent before the conditions are tested, so a busy controller at this moment means no
      // automatic check at all, not a later one.
      ran.current = true;
      const same =
        controller.runtime === identity[0] &&
        controller.sourceGeneration === identity[1] &&
        controller.sessionGeneration === identity[2];
      if (
        same &&
        !controller.isBusy &&
        controller.canDiscoverFreeProduct &&
        controller.hasFullRuntime &&
        controller.state.updateStatus !== OfflineUpdateStatus.blocked &&
        (controller.manifestProductPolicy === null || controller.productViewModel.detailCoverage === null)
      )
        controller.checkForUpdate().catch(() => {
          // The controller keeps the failure in its state; the page shows it.
        });
    });
  }, [controller, isActive, isMounted]);
  return <>{children}</>;
}

/** Starts the install flow of the route's product once, as soon as the controller can install and
 * the product needs a download or an update. */
export function OfflineDictionaryAutoStart({
  controller,
  product,
  start,
  children,
}: {
  controller: OfflineDictionaryController;
  product: "free" | "pro";
  start: (offer: OfflineDictionaryProductOffer) => Promise<void>;
  children: ReactNode;
}) {
  const isMounted = useMounted();
  // `scheduled` covers the time from waiting for the frame to the end of a run, and `started`
  // marks that the install flow was handed over. Together they keep notifications from starting it
  // twice.
  const m = useRef({ controller, product, started: false, scheduled: false });
  if (m.current.controller !== controller || m.current.product !== product) {
    m.current.controller = controller;
    m.current.product = product;
    m.current.started = false;
  }
  const latestStart = useRef(start);
  latestStart.current = start;

  // Called on each controller change, so it must be cheap to refuse. If the controller cannot
  // install yet, nothing is recorded, and a later change tries again.
  const schedule = () => {
    const s = m.current;
    if (!isMounted() || s.started || s.scheduled) return;
    if (controller.runtime === null || controller.state.storage === null || !controller.canInstall) return;
    s.scheduled = true;
    afterNextFrame(() => {
      if (!isMounted()) {
        s.scheduled = false;
        return;
      }
      void prepareAndStart();
    });
  };

  // Usually takes two runs: the first performs the check and schedules the next, which reads the
  // offer the check produced and starts it.
  const prepareAndStart = async () => {
    const s = m.current;
    let next = false;
    try {
      const status = controller.state.updateStatus;
      // A check already running is awaited and not doubled; if there is no promise for it, the run
      // goes on after a microtask.
      if (status === OfflineUpdateStatus.notChecked || status === OfflineUpdateStatus.checking) {
        await (status === OfflineUpdateStatus.notChecked
          ? controller.checkForUpdate()
          : (controller.pendingUpdateCheck ?? Promise.resolve())
        ).catch(() => {
          // The check's failure is in the controller's state; the next run reads it.
        });
        next = isMounted();
        return;
      }
      // `started` stays false here, so a later change with a better status can still lead to the
      // start.
      if (status === OfflineUpdateStatus.failed || status === OfflineUpdateStatus.blocked) return;
      const vm = controller.productViewModel;
      const offer = product === "free" ? vm.freeOffer : vm.proOffer;
      if (offer.action !== OfflineProductAction.download && offer.action !== OfflineProductAction.update)
        return;
      // Set before the await, as the install itself makes the controller notify and each
      // notification comes back to `schedule`.
      s.started = true;
      await latestStart.current(offer);
    } finally {
      // Must be cleared before the next call, because `schedule` returns at once while the flag is
      // set and the second run would never come.
      s.scheduled = false;
      if (next) schedule();
    }
  };

  useControllerListener(controller, schedule);
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs again for another controller or product
  useEffect(() => schedule(), [controller, product]);
  return <>{children}</>;
}

/**
 * Evaluated twice, on the controller's change and again inside the frame, so the notice does not
 * announce a dictionary that became unusable in between.
 */
function readyEligible(c: OfflineDictionaryController): boolean {
  return (
    c.shouldShowFirstValuePrompt &&
    installedDictionaryUsable(c) &&
    !c.isClearingInstalledData &&
    c.state.error?.code !== OfflineErrorCode.accountSessionUnavailable
  );
}

export const READY_NOTICE_MS = 5000;

/** Once after each install that leaves the first-value prompt pending: a notice that offline lookup
 * is ready, with a way to the search. */
export function OfflineDictionaryInstallationFeedback({
  controller,
  openSearch,
  funnel = OfflineDictionaryFunnelTracker.shared,
  children,
}: {
  controller: OfflineDictionaryController;
  openSearch: () => void;
  funnel?: OfflineDictionaryFunnelTracker;
  children: ReactNode;
}) {
  const isMounted = useMounted();
  // Holds the eligibility seen at the last change. Only the step from false to true schedules a
  // notice; a series of eligible notifications schedules one.
  const eligible = useRef({ controller, value: false });
  const [shown, setShown] = useState(false);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  if (eligible.current.controller !== controller) eligible.current = { controller, value: false };

  const hide = () => {
    if (hideTimer.current !== null) clearTimeout(hideTimer.current);
    hideTimer.current = null;
    setShown(false);
  };
  const onManagerChanged = () => {
    const now = readyEligible(controller);
    if (now && !eligible.current.value)
      afterNextFrame(() => {
        if (!isMounted() || !readyEligible(controller)) return;
        // Consumed only when the notice is really about to show, so a prompt that became
        // ineligible during the frame is not used up.
        controller.consumeFirstValuePrompt();
        funnel.firstValuePromptViewed();
        setShown(true);
        // A notice still on screen from an earlier install gets the full time again and is not cut
        // short by the old timer.
        if (hideTimer.current !== null) clearTimeout(hideTimer.current);
        hideTimer.current = setTimeout(() => {
          hideTimer.current = null;
          if (isMounted()) setShown(false);
        }, READY_NOTICE_MS);
      });
    eligible.current.value = now;
  };
  useControllerListener(controller, onManagerChanged);
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per controller
  useEffect(() => {
    // Covers a prompt that was already pending at mount, for which no notification may follow.
    onManagerChanged();
    return () => {
      if (hideTimer.current !== null) clearTimeout(hideTimer.current);
    };
  }, [controller]);
  // The notice uses the opposite brightness of the theme: a light text on a dark ground in the
  // light theme, and the reverse in the dark one.
  const onInverse = cssColor(ThemeUtils.isDark ? 0xff1c1b1f : 0xfff4eff4);
  return (
    <>
      {children}
      {shown ? (
        <div
          className="offline-ready-notice"
          data-testid="offline-dictionary-ready-notice"
          role="status"
          aria-live="polite"
          style={{ background: cssColor(ThemeUtils.isDark ? 0xffe6e1e5 : 0xff313033) }}
        >
          <div className="offline-ready-notice-title" style={{ color: onInverse }}>
            {T.overviewReadyTitle}
          </div>
          <div className="offline-ready-notice-row">
            <button
              type="button"
              className="offline-ready-notice-action"
              data-testid="offline-ready-try-search"
              style={{ color: onInverse }}
              onClick={() => {
                // Hides first, which also clears the timer, so the notice is gone before the
                // search opens.
                hide();
                funnel.firstValuePromptTap();
                openSearch();
              }}
            >
              {T.tryOfflineSearch}
            </button>
            <button
              type="button"
              className="offline-ready-notice-close"
              data-testid="offline-ready-close"
              aria-label={T.dismiss}
              title={T.dismiss}
              onClick={hide}
            >
              <OfflineIcon icon={OfflineGlyphs.close} size={20} color={onInverse} />
            </button>
          </div>
        </div>
      ) : null}
    </>
  );
}
