import { Prompt } from "../../../common/widgets/prompt";
import { closePromptOverlays } from "../../../common/widgets/prompt_overlay";
import { TextEditingController } from "../../../common/widgets/text_editing";
import { showToast } from "../../../common/widgets/toast";
import { S } from "../../../generated/l10n/l10n";
import { VKService } from "../../../services/network/vk_service";
import { clearToastsAndOverlays } from "../common/clear_toasts";

/** Separates the message from the contact information in the text sent to customer service. */
export const CONTACT_SEPARATOR = "; 联系方式:";

const TOO_SHORT = /^[a-z0-9A-Z]{1,8}$/;

/** A message worth sending: at least 2 characters, and not just one short run of letters and digits. */
export function isContactMessageAccepted(message: string): boolean {
  return [...message].length >= 2 && !TOO_SHORT.test(message);
}

let messageController: TextEditingController | null = null;
let contactController: TextEditingController | null = null;

/** The contact form's two fields, process-wide, so their texts survive leaving the page. */
export const ContactFields = {
  get messageEditingController(): TextEditingController {
    messageController ??= new TextEditingController();
    return messageController;
  },
  get howDoWeContactYouEditingController(): TextEditingController {
    contactController ??= new TextEditingController();
    return contactController;
  },
};

/** Sends the message with the contact information; a queued message empties both fields. */
export async function submitContactMessage(): Promise<void> {
  const message = ContactFields.messageEditingController.text;
  if (!isContactMessageAccepted(message)) {
    showToast(S.current.message_too_short);
    return;
  }
  const contact = ContactFields.howDoWeContactYouEditingController.text;
  Prompt.showLoading();
  await VKService.callFunctionWithTryCatch(
    "user.contact",
    { text: `${message}${CONTACT_SEPARATOR}${contact}` },
    (data) => {
      clearToastsAndOverlays();
      if ((data as { result?: unknown } | null)?.result === "QUEUED") {
        showToast(S.current.email_sent, { durationMs: 4_000 });
        ContactFields.messageEditingController.text = "";
        ContactFields.howDoWeContactYouEditingController.text = "";
      } else {
        showToast(`${S.current.something_went_wrong_please_try_again}(2)`, { durationMs: 4_000 });
      }
    },
  ); // A failure ends with the network toast only; the overlay must not stay.
  closePromptOverlays("loading");
}
