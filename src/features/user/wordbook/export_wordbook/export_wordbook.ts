import { isValidEmail } from "../../../../common/widgets/email_validator";
import type { S } from "../../../../generated/l10n/l10n";
import { VKException } from "../../../../services/network/vk_exception";
import { VKService } from "../../../../services/network/vk_service";

/** How the field stands: the hint shows under a text that is not an address. */
export function exportEmailValidation(text: string): { showFormatHint: boolean; emailValid: boolean } {
  if (text === "") return { showFormatHint: false, emailValid: false };
  const valid = isValidEmail(text);
  return { showFormatHint: !valid, emailValid: valid };
}

/** The answer to one export request: queued, an answer without the expected result, or a failure
 * (the backend's code, or "" when the request itself failed). */
export type ExportOutcome = { kind: "queued" } | { kind: "unexpected" } | { kind: "failed"; code: string };

/** Asks the server to mail the wordbook; never throws. The page shows the outcome itself, so the
 * shared network toast stays off. */
export async function requestWordbookExport(email: string, wordbookId: string): Promise<ExportOutcome> {
  let outcome: ExportOutcome = { kind: "failed", code: "" };
  await VKService.callFunctionWithTryCatch(
    "user.exportWordbook",
    { email, wordbookId },
    (data) => {
      const result = (data as { result?: unknown } | null)?.result;
      outcome = result === "QUEUED" ? { kind: "queued" } : { kind: "unexpected" };
    },
    {
      failed: (failure) => {
        // An error code arrives as its text, or inside an exception thrown on the way.
        const code =
          typeof failure === "string" ? failure : failure instanceof VKException ? (failure.code ?? "") : "";
        outcome = { kind: "failed", code };
      },
    },
  );
  return outcome;
}

/** The one toast of an outcome; "(1)" marks an unexpected answer, "(2)" an unexpected failure. */
export function exportOutcomeText(outcome: ExportOutcome, s: S): string {
  if (outcome.kind === "queued") return s.export_succeeded_check_email;
  if (outcome.kind === "unexpected") return `${s.something_went_wrong_please_try_again}(1)`;
  if (outcome.code === "NO_USER_FOUND") return s.user_not_exists_please_try_again;
  if (outcome.code === "INVALID_USER") return s.account_suspended_please_contact_support;
  return `${s.something_went_wrong_please_try_again}(2)`;
}
