import { Prompt } from "../../../../../../common/widgets/prompt";
import { VKService } from "../../../../../../services/network/vk_service";
import { type EmailFormContext, emailChangeDone, emailChangeRefused } from "../../link_email/bloc/link_email";

/** The change page's action: the typed address goes to the server as it is (the server checks it). */
export async function updateEmailAndGoBack(form: EmailFormContext): Promise<void> {
  Prompt.showLoading();
  await VKService.callFunctionWithTryCatch(
    "user.updateEmail",
    { email: form.inputBloc.state.email },
    () => emailChangeDone(form, "updated"),
    { failed: (code) => emailChangeRefused(form, code) },
  );
}
