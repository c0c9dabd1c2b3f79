import type { BuildContext } from "../../routers/build_context";
import { showTaggedDialog } from "../../routers/tagged_dialogs";
import { Analytics } from "../../services/analytics/analytics";
import { retriableImport } from "../../util/retriable_import";
import { ASK_AI_DIALOG_TAG } from "./ask_ai_tags";

/** The chat's views (with the Markdown renderer) load when the assistant is first opened. */
export const loadAskAiViews = retriableImport(() => import("./ask_ai_views"));

/** Shows the ask-AI panel at the top centre under its tag; Back closes it. Completes once it is
 * shown. */
export async function showAskAiDialog(context: BuildContext): Promise<void> {
  const { AskAiDialog } = await loadAskAiViews();
  void showTaggedDialog(context, ASK_AI_DIALOG_TAG, () => <AskAiDialog />, {
    alignment: "topCenter",
    barrierColor: "rgba(0, 0, 0, 0.25)",
  });
  Analytics.screen("ask_ai_dialog", { source: "ask_ai_dialog" });
}

/** The dialog opener the AI entry intents use by default. */
export const showAskAiDialogDefault = showAskAiDialog;
