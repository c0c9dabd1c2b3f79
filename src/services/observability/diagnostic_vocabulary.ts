/** The fixed words of anonymous diagnostics that code outside the queue needs at once: the event
 * names, the lists some fields draw from, and the form of an id. Kept apart from the field rules and
 * the queue, which load only once diagnostics run. */
import { platform } from "../../platform";

/** The only events that are ever recorded. */
export const DIAGNOSTIC_EVENT_NAMES: readonly string[] = [
  // start and performance
  "app_started",
  "app_cold_start",
  "frame_drop",
  "local_db_failure",
  // backend calls
  "http_exception",
  "http_failure",
  "http_app_error",
  "http_slow",
  "refresh_stage",
  // offline dictionary
  "offline_download_stage_changed",
  "offline_download_failed",
  "offline_install_failed",
  "offline_lifecycle_changed",
  "offline_startup_failed",
  "offline_startup_recovered",
  "offline_metadata_check_failed",
  "offline_reader_refresh_failed",
  "offline_transfer_started",
  "offline_transfer_progress",
  "offline_transfer_stalled",
  "offline_transfer_resumed",
  "offline_transfer_waiting",
  "offline_transfer_completed",
  "offline_transfer_failed",
  "offline_transfer_cancelled",
  "offline_product_install_started",
  "offline_product_install_succeeded",
  "offline_product_install_failed",
  "dictionary_lookup_completed",
  "offline_fallback_used",
  "offline_detail_missing",
  "offline_recovery_requested",
  "offline_package_removed",
  // translation models
  "offline_translation_model_started",
  "offline_translation_model_ready",
  "offline_translation_model_failed",
  "offline_translation_model_cancelled",
  // wordbooks
  "wordbook_load_started",
  "wordbook_load_succeeded",
  "wordbook_load_failed",
  "wordbook_load_cancelled",
  "wordbook_list_load",
  "wordbook_read_stage",
  // pronunciation
  "tts_startup",
  "tts_startup_slow",
  "tts_startup_failed",
  "pronunciation_startup_repeatedly_slow",
  // sign-in
  "login_attempt",
  "login_success",
  "login_failure",
  // text recognition
  "ocr_initiated",
  "ocr_success",
  "ocr_failure",
  "ocr_text_used",
  // the sibling training app's lists and sessions
  "qyn_list_load_started",
  "qyn_list_load_succeeded",
  "qyn_list_load_failed",
  "qyn_session_local_queued",
  "qyn_session_sync_committed",
  "qyn_session_sync_pending",
  "qyn_session_sync_conflict",
  "qyn_session_sync_write_failed",
];

const EVENT_NAMES = new Set(DIAGNOSTIC_EVENT_NAMES);

export function isDiagnosticEventName(name: string): boolean {
  return EVENT_NAMES.has(name);
}

/** The one word that "db_error_kind" carries: the engine behind the local object database. */
export const DB_ERROR_KIND = "indexeddb";

/** The query languages and lookup routes a lookup event may name; callers map anything else to
 * "unknown" with these same lists. */
export const LOOKUP_LANGUAGES: readonly string[] = ["de", "zh", "other", "unknown"];
export const LOOKUP_ROUTES: readonly string[] = [
  "german_lookup",
  "prefix_lookup",
  "fuzzy_lookup",
  "chinese_exact",
  "form_lookup",
  "phrase",
  "special_or_long",
  "invalid",
  "unknown",
];

/** An id as events carry it: 32 lower-case hex digits. */
export const DIAGNOSTIC_ID_PATTERN = /^[a-f0-9]{32}$/;

function hex(bytes: Uint8Array): string {
  let out = "";
  for (const b of bytes) out += b.toString(16).padStart(2, "0");
  return out;
}

/** A new id from 16 secure random bytes. */
export function randomDiagnosticId(): string {
  return hex(platform().random.bytes(16));
}
