/*
 * Reports the stages of a wordbook read under one attempt id. The id comes first, and each later
 * stage passes it back in. A null id, switched-off diagnostics or an id that fails the pattern
 * makes the stage a silent no-op, so callers need no checks.
 */
import { AppObservability } from "./app_observability";
import { DIAGNOSTIC_ID_PATTERN, randomDiagnosticId } from "./diagnostic_vocabulary";

export interface WordbookStageDetails {
  action?: string;
  errorKind?: string;
  operationId?: string;
  requestId?: string;
  statusCode?: number;
}

/** Attempt ids and stage reports of wordbook reads; silent while anonymous diagnostics are off. */
export const WordbookDiagnostics = {
  newId(): string | null {
    if (!AppObservability.enabled.value) return null;
    try {
      return randomDiagnosticId();
    } catch {
      // A failing id generator costs only the diagnostics: the read goes on without an id.
      return null;
    }
  },

  maySend(attemptId: string | null | undefined): attemptId is string {
    return (
      AppObservability.enabled.value && typeof attemptId === "string" && DIAGNOSTIC_ID_PATTERN.test(attemptId)
    );
  },

  stage(attemptId: string | null | undefined, stage: string, details: WordbookStageDetails = {}): void {
    if (!WordbookDiagnostics.maySend(attemptId)) return;
    const fields: Record<string, unknown> = { attempt_id: attemptId, stage };
    // Tests against undefined rather than truthiness, so a status code of 0 or an empty string is
    // still reported.
    if (details.operationId !== undefined) fields.operation_id = details.operationId;
    if (details.action !== undefined) fields.action = details.action;
    if (details.errorKind !== undefined) fields.error_kind = details.errorKind;
    if (details.requestId !== undefined) fields.request_id = details.requestId;
    if (details.statusCode !== undefined) fields.status_code = details.statusCode;
    AppObservability.capture("wordbook_read_stage", fields);
  },
};
