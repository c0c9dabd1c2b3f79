import { showToast } from "../../../common/widgets/toast";
import { S } from "../../../generated/l10n/l10n";
import { platform } from "../../../platform";
import type { ShareOrigin, ShareOutcome } from "../../../platform/share";
import type { OfflineDictionaryFunnelTracker } from "../../offline_dictionary/domain/offline_dictionary_funnel_tracker";
import type { WordSharePayload } from "./word_share_payload";

/** The snack-bar length of the share messages. */
export const SHARE_MESSAGE_MS = 4_000;

const SHEET_STATUS: Record<ShareOutcome, string> = {
  success: "selected",
  dismissed: "dismissed",
  unavailable: "unavailable",
};

/** The funnel events that sharing sends. */
export type ShareFunnel = Pick<
  OfflineDictionaryFunnelTracker,
  "shareRequested" | "shareSheetResult" | "shareFallbackResult"
>;

export interface ShareWordContext {
  funnel: ShareFunnel;
  /** Where the share sheet may point: the more button's rectangle, when it has a size. */
  origin: ShareOrigin | null;
  /** Whether the button that started the share is still on screen. */
  isMounted: () => boolean;
  /** Shows a short message (the app's snack bar). */
  notify?: (text: string) => void;
}

function defaultNotify(text: string): void {
  showToast(text, { durationMs: SHARE_MESSAGE_MS });
}

/** Puts the link on the clipboard, reporting how that went. */
export async function copyShareLink(payload: WordSharePayload, ctx: ShareWordContext): Promise<void> {
  const notify = ctx.notify ?? defaultNotify;
  try {
    await platform().clipboard.writeText(payload.uri.href);
    ctx.funnel.shareFallbackResult("copied");
    if (ctx.isMounted()) notify(S.current.share_link_copied);
  } catch {
    ctx.funnel.shareFallbackResult("error");
    if (ctx.isMounted()) notify(S.current.something_went_wrong_please_try_again);
  }
}

/** Hands the word's text and link to the share sheet; without a sheet, or when the sheet fails, the
 * link is copied instead. */
export async function shareWord(payload: WordSharePayload, ctx: ShareWordContext): Promise<void> {
  ctx.funnel.shareRequested();
  let outcome: ShareOutcome;
  try {
    outcome = await platform().share.shareTextWithOutcome(payload.text, {
      subject: `${payload.word} · ${S.current.german_dictionary}`,
      origin: ctx.origin,
    });
  } catch {
    ctx.funnel.shareSheetResult("error");
    await copyShareLink(payload, ctx);
    return;
  }
  ctx.funnel.shareSheetResult(SHEET_STATUS[outcome] ?? "unknown");
  if (outcome === "unavailable" && ctx.isMounted()) await copyShareLink(payload, ctx);
}
