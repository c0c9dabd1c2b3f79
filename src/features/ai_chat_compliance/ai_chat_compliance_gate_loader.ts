import { retriableImport } from "../../util/retriable_import";

/** The verification gate's code, loaded by the entries that may need it when one is first used. */
export const loadAiChatComplianceGate = retriableImport(() => import("./ai_chat_compliance_gate"));
