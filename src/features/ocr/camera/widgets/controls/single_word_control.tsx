/*
 * Builds the action that fits the current state (capture, retry or unlock) and binds it at
 * pointer-down, so a press keeps its meaning if recognition changes the screen before the finger
 * lifts. A ref carries the binding to the click; it is cleared by use, by cancellation or just
 * after pointer-up. A click with no binding, as from the keyboard, runs the latest render's
 * action.
 */
import { useRef } from "react";
import { useBloc, useCubitState } from "../../../../../common/bloc/react";
import { OfflineTranslationStrings } from "../../../../offline_translation/offline_translation_strings";
import { SingleWordDetectCubit } from "../../bloc/single_word_detect_bloc";
import { SingleWordControlState, type SingleWordDetectState } from "../../bloc/single_word_detect_state";
import { useCaptureContext } from "../capture_context";
import { SingleWordCaptureAction } from "./single_word_capture_action";

/** Whether a press aimed at state `a` still finds the same result in `b`. */
function sameResult(a: SingleWordDetectState, b: SingleWordDetectState): boolean {
  // Besides matching fields, b must still be showing a result, so a press on one that was unlocked
  // or replaced meanwhile does nothing.
  return (
    a.textLastRecognized === b.textLastRecognized &&
    a.frozenImage === b.frozenImage &&
    a.lookupPaused === b.lookupPaused &&
    (b.singleWordControlState === SingleWordControlState.Locked || b.errorMessage !== null)
  );
}

/** The word mode's control: the capture button, bound to what was on screen when the finger went down. */
export function SingleWordControl() {
  const cubit = useBloc(SingleWordDetectCubit);
  const state = useCubitState(cubit);
  const context = useCaptureContext();
  const pointer = useRef<{ id: number | null; armed: boolean; action: (() => void) | null }>({
    id: null,
    armed: false,
    action: null,
  });

  // An error counts as locked even without the lock, so the button leads out of it and does not
  // capture again.
  const locked =
    state.singleWordControlState === SingleWordControlState.Locked || state.errorMessage !== null;
  const candidate = state.candidate;
  let action: (() => void) | null = null;
  if (locked) {
    const acted = state;
    action = () => {
      // The state drawn at render is compared with the cubit's state at the click; the two may
      // differ by then.
      if (!sameResult(acted, cubit.state)) return;
      if (acted.lookupPaused) void cubit.retryPausedLookup(context);
      else cubit.unlock();
    };
  } else if (candidate) {
    action = () => void cubit.captureVisibleCandidate(context, candidate);
  }

  const clearPointer = () => {
    pointer.current = { id: null, armed: false, action: null };
  };
  const perform = () => {
    // A press armed while there was no action stays without one, even if a word has appeared
    // since.
    const chosen = pointer.current.armed ? pointer.current.action : action;
    clearPointer();
    chosen?.();
  };

  return (
    <div
      className="single-word-control"
      onPointerDown={(e) => {
        // A second finger does not rebind a press already under way.
        if (pointer.current.id !== null) return;
        pointer.current = { id: e.pointerId, armed: true, action };
      }}
      onPointerUp={(e) => {
        if (pointer.current.id !== e.pointerId) return;
        // After the button's own click, which comes after the pointer-up, has used the binding.
        setTimeout(() => {
          // By now the click may have cleared the binding and another pointer set its own, which
          // must survive.
          if (pointer.current.id === e.pointerId) clearPointer();
        }, 0);
      }}
      onPointerCancel={(e) => {
        if (pointer.current.id === e.pointerId) clearPointer();
      }}
    >
      <SingleWordCaptureAction
        locked={locked}
        lookupPaused={state.lookupPaused}
        onResultAction={perform}
        onCapture={action ? perform : null}
        candidateText={candidate?.text ?? null}
      />
      {state.lookupPaused && (
        <button type="button" className="single-word-next" onClick={() => cubit.unlock()}>
          {new OfflineTranslationStrings().t("下一个词", "Nächstes Wort", "Next word")}
        </button>
      )}
    </div>
  );
}
