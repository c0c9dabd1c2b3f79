import { closePromptOverlays } from "../../../common/widgets/prompt_overlay";
import { removeAllToasts } from "../../../common/widgets/toast";

/** Removes every toast and every loading overlay, before a new toast is shown. */
export function clearToastsAndOverlays(): void {
  removeAllToasts();
  closePromptOverlays("loading");
}
