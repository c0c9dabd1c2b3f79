/*
 * Turns the word mode's situation, passed in as props, into one button with a label, an icon and
 * an action. It holds no state and starts no lookup itself: a click calls the callback the props
 * select. While locked that is the result callback; otherwise it is the capture callback, and null
 * there disables the button.
 */
import { cssColor } from "../../../../../common/ui_utils/color";
import { PathIcon } from "../../../../../common/widgets/material_icons";
import { OfflineTranslationStrings } from "../../../../offline_translation/offline_translation_strings";
import { CameraColors, CameraIcons } from "../../camera_theme";

export interface SingleWordCaptureActionProps {
  locked: boolean;
  lookupPaused: boolean;
  onResultAction: () => void;
  onCapture: (() => void) | null;
  candidateText: string | null;
}

/** The capture button: look up the offered word, or "Next word" / "Retry lookup" while locked. */
export function SingleWordCaptureAction(props: SingleWordCaptureActionProps) {
  const { locked, lookupPaused, candidateText } = props;
  let label: string;
  let icon = CameraIcons.centerFocus;
  // Tested before locked, since a paused lookup can be locked too and must then offer the retry.
  if (lookupPaused) {
    label = new OfflineTranslationStrings().t("重试查词", "Erneut suchen", "Retry lookup");
    icon = CameraIcons.refresh;
  } else if (locked) {
    label = new OfflineTranslationStrings().t("下一个词", "Nächstes Wort", "Next word");
    icon = CameraIcons.forward;
  } else if (candidateText === null) {
    label = new OfflineTranslationStrings().t("对准单词", "Wort ausrichten", "Aim at a word");
  } else {
    label = new OfflineTranslationStrings().t(
      `查 ${candidateText}`,
      `${candidateText} nachschlagen`,
      `Look up ${candidateText}`,
    );
  }
  // A paused lookup changes the wording and icon but not this choice; the caller's result callback
  // decides between retrying and moving on.
  const action = locked ? props.onResultAction : props.onCapture;
  const enabled = action !== null;
  const ink =
    locked || props.onCapture !== null
      ? CameraColors.actionForeground
      : CameraColors.actionDisabledForeground;
  return (
    <button
      type="button"
      className="word-capture-action"
      disabled={!enabled}
      onClick={() => action?.()}
      style={{
        background: cssColor(enabled ? CameraColors.actionBackground : CameraColors.actionDisabledBackground),
        color: cssColor(enabled ? CameraColors.actionForeground : CameraColors.actionDisabledForeground),
      }}
    >
      <PathIcon path={icon} name="capture" size={22} color={cssColor(ink)} />
      <span data-testid="word-capture-action-label" style={{ color: cssColor(ink) }}>
        {label}
      </span>
    </button>
  );
}
