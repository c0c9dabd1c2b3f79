/*
 * Draws the shared pieces of the offline dictionary screens: a notice card, a button, a guarded
 * retry, and the status strip and loading ring of the search. The session card joins the first
 * three: the retry hook supplies the busy flag and the last failure, the card turns the failure
 * into a detail line, and the panel shows it above the button that starts the next retry. For the
 * strip, a pure function picks the text and the component draws it, or draws nothing when the text
 * is null. State lives only in the retry hook, separately for each component that calls it.
 */
import { type ReactNode, useRef, useState } from "react";
import { type Color, cssColor, withOpacity } from "../../../common/ui_utils/color";
import { useMounted } from "../../../common/use_mounted";
import { MaterialIcon } from "../../../common/widgets/material_icons";
import {
  type OfflineDictionaryColors,
  useOfflineDictionaryPalette,
} from "../../../common/widgets/offline_dictionary_palette";
import { Spinner } from "../../../common/widgets/primary_button";
import { useS } from "../../../generated/l10n/l10n";
import { AppLog } from "../../../services/observability/app_log";
import { OfflineErrorCode, OfflineFailure } from "../domain/offline_failure";
import { OfflineQueryRoute } from "../domain/offline_lookup";
import { OfflineDictionaryText } from "./offline_dictionary_text";
import {
  OfflineDictionaryType,
  type OfflineGlyph,
  OfflineIcon,
  offlineTextStyle,
} from "./offline_dictionary_type";

/**
 * Passed on so that users of the panels, such as the product cards, can take the text styles and
 * icons from the same module.
 */
export { OfflineDictionaryType, type OfflineGlyph, OfflineIcon, offlineTextStyle };

/** The colour tone of a notice's icon tile. */
export enum OfflineDictionaryNoticeTone {
  brand = "brand",
  success = "success",
  warning = "warning",
  action = "action",
  neutral = "neutral",
}

/**
 * Pairs the icon colour with a paler fill for its tile. Brand, success and action have container
 * colours in the palette; the warning and neutral fills are the icon colour itself at 9 % opacity.
 */
function toneColors(
  tone: OfflineDictionaryNoticeTone,
  p: OfflineDictionaryColors,
): { icon: Color; fill: Color } {
  switch (tone) {
    case OfflineDictionaryNoticeTone.brand:
      return { icon: p.accent, fill: p.accentContainer };
    case OfflineDictionaryNoticeTone.success:
      return { icon: p.success, fill: p.successContainer };
    case OfflineDictionaryNoticeTone.warning:
      return { icon: p.warning, fill: withOpacity(p.warning, 0.09) };
    case OfflineDictionaryNoticeTone.action:
      return { icon: p.action, fill: p.actionContainer };
    // Takes the neutral tone, and would also catch a tone added to the enum without a case of its
    // own.
    default:
      return { icon: p.textSecondary, fill: withOpacity(p.textSecondary, 0.09) };
  }
}

export interface OfflineDictionaryNoticePanelProps {
  icon: OfflineGlyph;
  title: string;
  description: string;
  detail?: string | null;
  action?: ReactNode;
  tone: OfflineDictionaryNoticeTone;
  /**
   * Makes screen readers announce changes of the card politely, without interrupting what they are
   * reading.
   */
  liveRegion?: boolean;
  /**
   * Also names the detail line, by adding "-detail"; without it neither element gets a test id.
   */
  testId?: string;
}

/** A full-width notice card: the icon in a tile of its tone, the title, the description, an optional
 * detail line and an optional action stretched to the full width. */
export function OfflineDictionaryNoticePanel(p: OfflineDictionaryNoticePanelProps) {
  const palette = useOfflineDictionaryPalette();
  const tone = toneColors(p.tone, palette);
  // Null, undefined and blank details all become the empty string, so the single comparison
  // further down decides whether the line exists.
  const detail = p.detail?.trim() ?? "";
  return (
    <section
      data-testid={p.testId}
      aria-live={p.liveRegion ? "polite" : undefined}
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "flex-start",
        gap: 10,
        width: "100%",
        boxSizing: "border-box",
        padding: 16,
        borderRadius: 14,
        background: cssColor(palette.surface),
        border: `1px solid ${cssColor(palette.outline)}`,
      }}
    >
      <span
        style={{
          width: 40,
          height: 40,
          borderRadius: 10,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          background: cssColor(tone.fill),
        }}
      >
        <OfflineIcon icon={p.icon} size={22} color={cssColor(tone.icon)} />
      </span>
      <div
        style={{
          ...offlineTextStyle(OfflineDictionaryType.sectionTitle),
          color: cssColor(palette.primaryText),
        }}
      >
        {p.title}
      </div>
      <div
        style={{ ...offlineTextStyle(OfflineDictionaryType.body), color: cssColor(palette.secondaryText) }}
      >
        {p.description}
      </div>
      {detail !== "" && (
        <div
          data-testid={p.testId === undefined ? undefined : `${p.testId}-detail`}
          style={{
            ...offlineTextStyle(OfflineDictionaryType.metadata),
            color: cssColor(palette.secondaryText),
          }}
        >
          {detail}
        </div>
      )}
      {p.action !== undefined && p.action !== null && <div style={{ alignSelf: "stretch" }}>{p.action}</div>}
    </section>
  );
}

export interface OfflineButtonProps {
  label: string;
  icon?: OfflineGlyph;
  /**
   * Null or missing disables the button.
   */
  onPress?: (() => void) | null;
  variant: "filled" | "outlined" | "text";
  /**
   * Disables the button as well, but keeps it at full opacity and puts a spinner in the icon's
   * place.
   */
  busy?: boolean;
  testId?: string;
  /** The button's colour: the fill of a filled button, the text of the others (accent unless given). */
  tint?: Color;
  /** The text on a filled button's tint. */
  onTint?: Color;
  /** Full width unless false. */
  stretch?: boolean;
}

/** The 48 px buttons of the offline screens. */
export function OfflineDictionaryButton(p: OfflineButtonProps) {
  const palette = useOfflineDictionaryPalette();
  const filled = p.variant === "filled";
  const tint = p.tint ?? palette.accent;
  // Without a tint, an outlined button writes its label in the accent, while a text button falls
  // back to the secondary text colour. The outline itself ignores the tint and keeps the palette's
  // border colour.
  const fg = filled
    ? (p.onTint ?? palette.onAccent)
    : p.variant === "outlined"
      ? tint
      : (p.tint ?? palette.textSecondary);
  const enabled = p.onPress !== null && p.onPress !== undefined && !p.busy;
  return (
    <button
      type="button"
      data-testid={p.testId}
      disabled={!enabled}
      onClick={() => p.onPress?.()}
      style={{
        width: p.stretch === false ? undefined : "100%",
        minHeight: 48,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        gap: 8,
        padding: "0 14px",
        borderRadius: 10,
        cursor: enabled ? "pointer" : "default",
        opacity: enabled || p.busy ? 1 : 0.5,
        background: filled ? cssColor(tint) : "transparent",
        border: p.variant === "outlined" ? `1px solid ${cssColor(palette.border)}` : "none",
        color: cssColor(fg),
        fontSize: "calc((15px + var(--font-size-delta, 0px)) * var(--text-scale, 1))",
        fontWeight: 600,
      }}
    >
      {p.busy ? (
        <Spinner size={16} stroke={2} color={cssColor(fg)} />
      ) : p.icon ? (
        <OfflineIcon icon={p.icon} size={18} color={cssColor(fg)} />
      ) : null}
      <span>{p.label}</span>
    </button>
  );
}

/** One retry at a time: `busy` while `onRetry` runs; a tap meanwhile does nothing, and a failing
 * retry only makes the control usable again, its error kept in `failure` until the next one. */
export function useSingleRetry(onRetry: () => Promise<unknown>): {
  busy: boolean;
  /**
   * Null means that no retry has failed since the last one started; otherwise it is the value that
   * was thrown.
   */
  failure: unknown;
  retry: () => void;
} {
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<unknown>(null);
  // A ref changes at once, while `busy` is only seen after the next render. Two taps before that
  // render would both find `busy` false, but the second finds this set.
  const running = useRef(false);
  const isMounted = useMounted();
  const retry = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    // Cleared as the run starts, so the old message is gone while the new attempt is in progress.
    setFailure(null);
    try {
      // Called inside the try, so a callback that throws before returning a promise is handled
      // like one that rejects.
      await onRetry();
    } catch (e) {
      AppLog.log(e);
      // Null stands for "no failure", so a rejection with null or undefined is replaced by an
      // Error to remain visible. The log above is written even when the component has gone.
      if (isMounted()) setFailure(e ?? new Error("retry failed"));
    }
    // Reached after success and after a caught failure alike, and not tied to mounting; left set,
    // it would block every later retry.
    running.current = false;
    if (isMounted()) setBusy(false);
  };
  // Hands out a plain void function that fits a button's `onPress`; the promise is dropped, as the
  // outcome is reported through the state.
  return { busy, failure, retry: () => void retry() };
}

/** The notice that the offline account session must be renewed, with a retry that shows progress
 * while it runs and, when it failed, says so under the retry offered again. */
export function OfflineDictionarySessionRecoveryCard({ onRetry }: { onRetry: () => Promise<unknown> }) {
  const { busy, failure, retry } = useSingleRetry(onRetry);
  // Only an OfflineFailure has a code to describe. Anything else, such as a plain Error, is worded
  // as an unavailable account session.
  const failed =
    failure === null
      ? null
      : OfflineDictionaryText.failureDescription(
          failure instanceof OfflineFailure ? failure.code : OfflineErrorCode.accountSessionUnavailable,
        );
  // The panel is a live region only while a retry runs or after one has failed, so the idle notice
  // does not count as an announcement.
  return (
    <OfflineDictionaryNoticePanel
      testId="offline-session-recovery-panel"
      icon="syncProblem"
      tone={OfflineDictionaryNoticeTone.warning}
      title={OfflineDictionaryText.offlineSessionRecoveryTitle}
      description={OfflineDictionaryText.offlineSessionRecoveryDescription}
      detail={failed}
      liveRegion={busy || failed !== null}
      action={
        <OfflineDictionaryButton
          variant="filled"
          icon="refresh"
          busy={busy}
          label={busy ? OfflineDictionaryText.retrying : OfflineDictionaryText.retryAccountSession}
          onPress={retry}
          testId="offline-session-recovery-retry"
        />
      }
    />
  );
}

/** The text of the search's source status strip, or null when it shows nothing. */
export function searchSourceStatusText(
  route: OfflineQueryRoute | null,
  complete: boolean,
  formEntryLemmas: ReadonlyMap<string, string> = new Map(),
): string | null {
  // Exact lookups get no label, and a prefix match gets one only while incomplete. Form and fuzzy
  // labels give way as soon as any row names its lemma.
  const label =
    route === OfflineQueryRoute.formLookup && formEntryLemmas.size === 0
      ? OfflineDictionaryText.formLookupResult
      : route === OfflineQueryRoute.prefixLookup && !complete
        ? OfflineDictionaryText.prefixLookupResult
        : // One explanation per row: rows that name the word they are a form of need no strip above.
          route === OfflineQueryRoute.fuzzyLookup && formEntryLemmas.size === 0
          ? OfflineDictionaryText.fuzzyLookupResult
          : null;
  // A complete result without a label yields null here, which is what hides the strip.
  if (complete) return label;
  // Dropping a null label avoids a leading separator. An incomplete fuzzy result with lemmas has
  // no label and reads "more may be available"; an incomplete prefix match reads "Matched by word
  // beginning · more may be available". An incomplete result is therefore never null.
  return [label, OfflineDictionaryText.searchPartialResult].filter((t) => t !== null).join(" · ");
}

/** A thin strip naming how the results matched; nothing for a complete result without a label. */
export function OfflineDictionarySearchSourceStatus({
  resultRoute,
  resultComplete,
  formEntryLemmas,
}: {
  resultRoute: OfflineQueryRoute | null;
  resultComplete: boolean;
  formEntryLemmas?: ReadonlyMap<string, string>;
}) {
  const palette = useOfflineDictionaryPalette();
  // Leaving the lemmas undefined triggers the default parameter, so it counts as an empty map.
  const text = searchSourceStatusText(resultRoute, resultComplete, formEntryLemmas);
  // The return comes after the palette hook, so the same hooks run whether or not the strip is
  // shown.
  if (text === null) return null;
  const iconColor = cssColor(resultComplete ? palette.secondaryText : palette.warning);
  return (
    <div
      data-testid="search-source-status"
      role="status"
      aria-live="polite"
      aria-label={text}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 8,
        padding: "8px 16px",
        background: cssColor(palette.background),
        borderBottom: `1px solid ${cssColor(palette.outline)}`,
      }}
    >
      <MaterialIcon icon={resultComplete ? "search" : "infoOutline"} size={16} color={iconColor} />
      <span
        style={{
          ...offlineTextStyle(OfflineDictionaryType.metadata),
          color: cssColor(palette.secondaryText),
        }}
      >
        {text}
      </span>
    </div>
  );
}

/** A 16 px progress ring in the accent colour, announced as loading. */
export function OfflineDictionarySearchLoadingIndicator() {
  const palette = useOfflineDictionaryPalette();
  const s = useS();
  // The ring is hidden from screen readers, so the localized label on the container is all they
  // get.
  return (
    <div
      data-testid="search-loading-indicator"
      role="status"
      aria-live="polite"
      aria-label={s.loading}
      style={{ display: "flex", justifyContent: "flex-start", padding: "6px 16px" }}
    >
      <span aria-hidden>
        <Spinner size={16} stroke={2} color={cssColor(palette.accent)} />
      </span>
    </div>
  );
}
