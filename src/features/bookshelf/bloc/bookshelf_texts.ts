import { showToast } from "../../../common/widgets/toast";
import { type MessageKey, S } from "../../../generated/l10n/l10n";

/** The text of a key in the current language (the key itself before the texts have loaded). */
export function bookshelfText(key: MessageKey): string {
  return S.maybeOf()?.[key] ?? key;
}

/** Shows the text of a key, with an optional suffix such as "(1)". */
export function toastKey(key: MessageKey, suffix = "", durationMs?: number): void {
  showToast(bookshelfText(key) + suffix, durationMs ? { durationMs } : {});
}
