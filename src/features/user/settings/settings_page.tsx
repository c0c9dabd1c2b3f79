/*
 * Draws the settings page and writes the choices for text size and display mode to the preferences
 * repository. A control does not keep its own copy of a choice: it writes to the repository, whose
 * notification renders the page and its controls again from the stored values. The display-mode
 * buttons are laid out from two measurements, the width of their container and the width of their
 * labels, which decide whether they stack. The offline section depends on which bindings exist.
 */
import { type CSSProperties, type ReactNode, type RefObject, useLayoutEffect, useRef, useState } from "react";
import { useNotifier } from "../../../common/state/react";
import { cssColor, withOpacity } from "../../../common/ui_utils/color";
import { KelvoFooter } from "../../../common/widgets/small_views";
import { useS } from "../../../generated/l10n/l10n";
import { platform } from "../../../platform";
import {
  DISPLAY_MODE_KEY,
  DisplayMode,
  type DisplayModeValue,
  storedDisplayMode,
  ThemeUtils,
} from "../../../provider/theme_utils";
import { PreferencesRepository } from "../../../repositories/preferences_repository";
import { accountBindings } from "../account_bindings";
import { AccountPageScaffold } from "../common/account_page_scaffold";
import { AnonymousDiagnosticsSetting } from "./anonymous_diagnostics_setting";
import {
  clampFontSizeDelta,
  FONT_SIZE_MAX,
  FONT_SIZE_MIN,
  fontSizeLabel,
  fontSizeValueLabel,
  segmentLayout,
  settingsTexts,
} from "./settings_texts";
import "./settings.css";

/** The settings accent: a dark orange in light mode, a light orange in dark mode. */
function settingsAccent(): number {
  // Evaluated during render, so the accent follows a theme change on the next one.
  return ThemeUtils.isDark ? 0xfff5a04a : 0xffc95d0a;
}

function SettingsSection({
  title,
  children,
  testId,
}: {
  title: string;
  children: ReactNode;
  testId: string;
}) {
  const ink = ThemeUtils.bodyTextColor;
  return (
    <section className="settings-section" data-testid={testId}>
      <h2 className="settings-section-title" style={{ color: cssColor(withOpacity(ink, 0.76)) }}>
        {title}
      </h2>
      <div
        className="settings-card"
        style={{
          background: cssColor(ThemeUtils.greyColor(0)),
          borderColor: cssColor(withOpacity(ink, 0.14)),
        }}
      >
        {children}
      </div>
    </section>
  );
}

/** The element's width, followed as it changes. */
function useWidth(ref: RefObject<HTMLElement | null>): number {
  // The width is 0 for the first render, before the element exists to be measured; callers have to
  // cope with that value.
  const [width, setWidth] = useState(0);
  // A layout effect runs before the browser paints, so the first visible frame already uses the
  // measured width.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    setWidth(el.getBoundingClientRect().width);
    // Where the observer is not available, the width measured on mounting stays in use.
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => setWidth(el.getBoundingClientRect().width));
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

/**
 * This order is both the order on screen and the order the arrow keys follow.
 */
const MODES = [DisplayMode.light, DisplayMode.dark, DisplayMode.auto] as const;

/** The mode an arrow, Home or End key moves the display-mode radio group to, wrapping at both ends;
 * null for any other key. */
function displayModeForKey(key: string, current: DisplayModeValue): DisplayModeValue | null {
  const n = MODES.length;
  const at = MODES.indexOf(current);
  switch (key) {
    case "ArrowRight":
    case "ArrowDown":
      // The remainder wraps past the end: from auto at index 2, (2 + 1) % 3 gives 0, which is
      // light.
      return MODES[(at + 1) % n] ?? null;
    case "ArrowLeft":
    case "ArrowUp":
      // Adding the length first avoids a negative remainder: from light at index 0, (0 + 3 - 1) %
      // 3 gives 2, which is auto.
      return MODES[(at + n - 1) % n] ?? null;
    case "Home":
      return MODES[0];
    case "End":
      return MODES[n - 1] ?? null;
    default:
      return null;
  }
}

function AppearanceControls() {
  const s = useS();
  // Subscribing here renders the controls again after each stored change, which is what moves the
  // slider and the selected segment.
  const prefs = useNotifier(PreferencesRepository.instance);
  const texts = settingsTexts();
  const ink = ThemeUtils.bodyTextColor;
  const accent = settingsAccent();
  // The slider needs a value within its limits, so a stored step outside them is shown at the
  // nearest limit. The stored step itself is not rewritten here.
  const value = clampFontSizeDelta(prefs.fontSizeDelta);
  const valueLabel = fontSizeValueLabel(value, {
    default: texts.defaultFontSize,
    small: s.small,
    large: s.large,
    extraLarge: s.extra_large,
  });
  // Read afresh on each render; the subscription above is what brings a new choice into view.
  const selected = storedDisplayMode();
  const modeLabel = {
    [DisplayMode.light]: texts.light,
    [DisplayMode.dark]: texts.dark,
    [DisplayMode.auto]: texts.system,
  };
  const divider = { background: cssColor(withOpacity(ink, 0.14)) };
  const segmentsRef = useRef<HTMLDivElement | null>(null);
  const width = useWidth(segmentsRef);
  // Measured at the size the segments draw (the text-size step included), the selected one's tick too.
  const segmentFont = { fontSize: 14 + prefs.fontSizeDelta };
  // The tick is measured with every label, not just the selected one, so choosing another mode
  // does not change the widths and make the layout jump between row and stack.
  const labelWidths = MODES.map(
    (m) => platform().textMeasurer.measure(`✓ ${modeLabel[m]}`, segmentFont).width,
  );
  // Recomputed on each render, so a resize, a new text size or other labels can each change the
  // stacking.
  const layout = segmentLayout(width, labelWidths);
  // The slider's filled part is the step's share of the whole range. With limits of -3 and 10,
  // step 0 gives (0 + 3) / 13, about 23%, and step 10 gives 100%.
  return (
    <div className="settings-appearance">
      <div className="settings-font-row">
        <span className="settings-label" style={{ color: cssColor(ink) }}>
          {fontSizeLabel(s.font_size)}
        </span>
        <span className="settings-value" data-testid="font-size-value" style={{ color: cssColor(ink) }}>
          {valueLabel}
        </span>
      </div>
      <input
        type="range"
        className="settings-slider"
        data-testid="font-size-slider"
        min={FONT_SIZE_MIN}
        max={FONT_SIZE_MAX}
        step={1}
        value={value}
        aria-label={s.font_size}
        aria-valuetext={`${s.font_size}, ${valueLabel}`}
        style={
          {
            "--slider-active": cssColor(accent),
            "--slider-inactive": cssColor(withOpacity(ink, 0.24)),
            "--slider-fill": `${((value - FONT_SIZE_MIN) / (FONT_SIZE_MAX - FONT_SIZE_MIN)) * 100}%`,
          } as CSSProperties
        }
        onChange={(e) => void prefs.setFontSizeDelta(Math.round(Number(e.currentTarget.value)))}
      />
      <div className="settings-divider" style={divider} />
      <div className="settings-label" style={{ color: cssColor(ink), marginTop: 14, marginBottom: 10 }}>
        {s.diaplay}
      </div>
      <div
        ref={segmentsRef}
        className={layout.stacked ? "settings-segments settings-segments-stacked" : "settings-segments"}
        role="radiogroup"
        aria-label={s.diaplay}
        data-testid="display-mode-segments"
        data-stacked={layout.stacked}
        onKeyDown={(e) => {
          // As in any radio group, the arrows choose the neighbouring mode and take the focus there.
          const next = displayModeForKey(e.key, selected);
          // Tab, Space and other keys keep their normal browser behaviour.
          if (next === null) return;
          // Keeps the arrows, Home and End from scrolling the page as well.
          e.preventDefault();
          void prefs.setStringForSettingKey(DISPLAY_MODE_KEY, next);
          // The target button is already in the document, and a tabIndex of -1 still allows focus
          // from code, so this need not wait for the render that marks it as selected.
          segmentsRef.current?.querySelector<HTMLElement>(`[data-mode="${next}"]`)?.focus();
        }}
      >
        {MODES.map((mode) => (
          <button
            key={mode}
            type="button"
            role="radio"
            aria-checked={selected === mode}
            // Only the chosen mode is in the tab order; the arrows reach the others.
            tabIndex={selected === mode ? 0 : -1}
            data-mode={mode}
            data-testid={`display-mode-${mode}`}
            className="settings-segment"
            style={
              selected === mode
                ? {
                    background: cssColor(withOpacity(accent, 0.16)),
                    borderColor: cssColor(accent),
                    color: cssColor(ink),
                  }
                : { borderColor: cssColor(withOpacity(ink, 0.3)), color: cssColor(ink) }
            }
            onClick={() => void prefs.setStringForSettingKey(DISPLAY_MODE_KEY, mode)}
          >
            <span className="settings-segment-label" style={{ maxWidth: layout.labelMaxWidth }}>
              {selected === mode ? <span aria-hidden="true">✓ </span> : null}
              {modeLabel[mode]}
            </span>
          </button>
        ))}
      </div>
    </div>
  );
}

/** "/user/settings": display mode, text size, the offline entries and the diagnostics consent. */
export function SettingsPage() {
  const s = useS();
  const texts = settingsTexts();
  // The result is not used; the call makes the whole page render again on a preference change, so
  // that its colours and the accent passed to the diagnostics row are recomputed.
  useNotifier(PreferencesRepository.instance);
  const ink = ThemeUtils.bodyTextColor;
  // Both entries are called below as plain functions, not rendered as components, so any hook
  // inside them runs as part of this page and must keep the same order on each render.
  const offlineDictionary = accountBindings.offlineDictionaryEntry;
  const offlineTranslation = accountBindings.offlineTranslationSettingsEntry;
  // The offline section appears if at least one entry is bound, and the divider only if both are.
  return (
    <AccountPageScaffold title={s.settings} background={ThemeUtils.greyColor(30)} testId="settings-page">
      <div className="settings-column">
        <SettingsSection title={texts.appearance} testId="settings-appearance">
          <AppearanceControls />
        </SettingsSection>
        {offlineDictionary || offlineTranslation ? (
          <SettingsSection title={texts.offline} testId="settings-offline">
            {offlineDictionary ? offlineDictionary({ place: "settings" }) : null}
            {offlineDictionary && offlineTranslation ? (
              <div className="settings-divider" style={{ background: cssColor(withOpacity(ink, 0.14)) }} />
            ) : null}
            {offlineTranslation ? offlineTranslation() : null}
          </SettingsSection>
        ) : null}
        <SettingsSection title={texts.privacy} testId="settings-privacy">
          <AnonymousDiagnosticsSetting accent={settingsAccent()} />
        </SettingsSection>
        <KelvoFooter showVersion color={withOpacity(ink, 0.72)} />
      </div>
    </AccountPageScaffold>
  );
}
