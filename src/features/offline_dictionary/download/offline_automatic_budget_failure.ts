/** How an unattended preparation's byte budget fails. Kept apart from the budget itself, which loads
 * only when such a preparation starts, while its failures are recognised everywhere. */
import { OfflineAutomaticBudgetReason } from "../domain/offline_enums";
import { OfflineErrorCode, OfflineFailure } from "../domain/offline_failure";

export class OfflineAutomaticBudgetFailure extends OfflineFailure {
  constructor(readonly reason: OfflineAutomaticBudgetReason) {
    super(
      reason === OfflineAutomaticBudgetReason.exceedsLimit
        ? OfflineErrorCode.productBudgetExceeded
        : OfflineErrorCode.engineInternal,
      { recoverable: reason !== OfflineAutomaticBudgetReason.exceedsLimit },
    );
    this.name = "OfflineAutomaticBudgetFailure";
  }
}

/** Whether `error` is a budget failure, also one carried inside an HTTP client error. */
export function budgetFailureIn(error: unknown): OfflineAutomaticBudgetFailure | null {
  if (error instanceof OfflineAutomaticBudgetFailure) return error;
  const cause = (error as { cause?: unknown } | null)?.cause;
  return cause instanceof OfflineAutomaticBudgetFailure ? cause : null;
}
