import { Prompt } from "../../../../../common/widgets/prompt";
import { PromptButton } from "../../../../../common/widgets/prompt_button";
import { S } from "../../../../../generated/l10n/l10n";
import type { BuildContext } from "../../../../../routers/build_context";
import { deleteAccountAndGoBack } from "./account_actions";

/** The delete-account question: "Confirm" first (it deletes), then "Cancel" in the accent. */
export function deleteAccountPrompt(context: BuildContext): void {
  const s = S.current;
  Prompt.show(
    (close) => [
      <PromptButton
        key="confirm"
        text={s.confirm}
        dismissFirst
        cancel={close}
        testId="delete-account-confirm"
        onPressed={() => void deleteAccountAndGoBack(context)}
      />,
      <PromptButton
        key="cancel"
        text={s.cancel}
        color={0xfff27612}
        dismissFirst
        cancel={close}
        testId="delete-account-cancel"
      />,
    ],
    s.delete_account_confirm_text,
  );
}
