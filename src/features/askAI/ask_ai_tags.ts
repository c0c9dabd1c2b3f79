/** The overlay tag of the ask-AI panel. */
export const ASK_AI_DIALOG_TAG = "AskAiDialog";
