import { type ReactNode, useId, useLayoutEffect, useRef, useState } from "react";
import { useMaybeBloc } from "../common/bloc/react";
import { useNotifier } from "../common/state/react";
import { cssColor, withAlpha } from "../common/ui_utils/color";
import { useMediaQuery } from "../common/ui_utils/media_query";
import { MaterialIcon } from "../common/widgets/material_icons";
import {
  layoutParagraph,
  type MeasureStyle,
  measureLine,
  useColumnSpanWidth,
  useFontSizeDelta,
} from "../common/widgets/text_layout";
import { SearchWordsCubit } from "../features/search/search_words_cubit";
import { S, useS } from "../generated/l10n/l10n";
import { platform } from "../platform";
import type { TextMeasurer } from "../platform/text_metrics";
import { ThemeUtils } from "../provider/theme_utils";
import type { BuildContext } from "../routers/build_context";
import { useBuildContext } from "../routers/navigator_view";
import { homeCameraBindings, type SearchStateReset } from "./search_bindings";
import "./search_boxes.css";
import { ThemeProvider } from "../provider/theme_provider";

/** The one-row surface's height. */
export const SEARCH_SURFACE_HEIGHT = 75;
const CAMERA_WIDTH = 58;
const CAMERA_GAP = 5;
const INLINE_LEFT_PADDING = 50;
const WIDE_LEFT_PADDING = 112;
const WIDE_RIGHT_PADDING = 12;
/** The magnifier glyph ends here inside the surface; no prompt line may start left of it. */
const MAGNIFIER_EDGE = 299 / 3;
const MAX_ONE_ROW_TEXT_HEIGHT = 73;
const GERMAN_WORD = /[a-zA-ZäöüÄÖÜß]+/g;

/** Where the home search prompt stands and how tall the surface must be. */
export interface HomeSearchPromptLayout {
  readonly inline: boolean;
  readonly stacked: boolean;
  readonly height: number;
}

export const INLINE_PROMPT: HomeSearchPromptLayout = Object.freeze({
  inline: true,
  stacked: false,
  height: 75,
});
export const WIDE_MARGIN_PROMPT: HomeSearchPromptLayout = Object.freeze({
  inline: false,
  stacked: false,
  height: 75,
});

/** What the prompt measurement depends on besides the width. */
export interface PromptEnvironment {
  text: string;
  textScale: number;
  measurer: TextMeasurer;
  /** The ambient text style's family. */
  fontFamily?: string;
  /** The settings page's text-size step (0 unless given). */
  fontSizeDelta?: number;
}

const PROMPT_SIZE = 19;

function promptStyle(env: PromptEnvironment): MeasureStyle {
  return { fontSize: PROMPT_SIZE + (env.fontSizeDelta ?? 0), fontWeight: 600, fontFamily: env.fontFamily };
}

function currentEnvironment(textScale?: number): PromptEnvironment {
  return {
    text: S.current.home_search_prompt,
    textScale: textScale ?? 1,
    measurer: platform().textMeasurer,
    fontSizeDelta: ThemeProvider.instance.fontSizeDelta,
  };
}

/** The prompt layout for an available width W: inline beside the magnifier when the text fits in two
 * lines clear of the glyph, else beside it with a wide margin when no word has to break, else below
 * the artwork with the measured height. */
export function homeSearchPromptLayout(width: number, env: PromptEnvironment): HomeSearchPromptLayout {
  const style = promptStyle(env);
  const opts = { textScale: env.textScale, measurer: env.measurer };
  const outer = Math.max(width - (CAMERA_WIDTH + CAMERA_GAP), 1);
  const inner = Math.max(outer - 2, 1);

  const inline = layoutParagraph(env.text, style, Math.max(inner - INLINE_LEFT_PADDING, 1), {
    ...opts,
    maxLines: 2,
  });
  if (
    !inline.didExceedMaxLines &&
    inline.height <= MAX_ONE_ROW_TEXT_HEIGHT &&
    inline.lines.every((l) => (inner + INLINE_LEFT_PADDING - l.width) / 2 >= MAGNIFIER_EDGE)
  ) {
    return INLINE_PROMPT;
  }

  const e = outer - (WIDE_LEFT_PADDING + WIDE_RIGHT_PADDING + 2);
  if (e > 0) {
    const wide = layoutParagraph(env.text, style, e, opts);
    const words = env.text.match(GERMAN_WORD) ?? [];
    if (
      wide.height <= MAX_ONE_ROW_TEXT_HEIGHT &&
      words.every((w) => measureLine(w, style, opts).width <= e)
    ) {
      return WIDE_MARGIN_PROMPT;
    }
  }

  const stacked = layoutParagraph(env.text, style, Math.max(outer - 34, 1), opts);
  return { inline: false, stacked: true, height: stacked.height + 75 + 26 };
}

/** The surface height the home page must give the search box at a width (above 75: stacked). */
export function requiredSurfaceHeight(width: number, env: Partial<PromptEnvironment> = {}): number {
  return homeSearchPromptLayout(width, { ...currentEnvironment(env.textScale), ...env }).height;
}

/** The magnifier and, behind the prompt's end, a faint chevron; both whole inside the one-row
 * surface (a glyph cut by the surface's edge reads as a fault). */
function SearchArtwork() {
  const ink = ThemeUtils.colorC4;
  return (
    <div className="home-search-artwork" aria-hidden>
      {/* A watermark: the prompt may stand over it. */}
      <span
        data-backdrop=""
        style={{
          position: "absolute",
          lineHeight: 0,
          top: (SEARCH_SURFACE_HEIGHT - 2 - CHEVRON_SIZE) / 2,
          right: 4,
        }}
      >
        <MaterialIcon icon="arrowForwardIos" size={CHEVRON_SIZE} color={cssColor(withAlpha(ink, 10))} />
      </span>
      <MaterialIcon
        icon="search"
        size={MAGNIFIER_SIZE}
        color={cssColor(ink)}
        style={{ position: "absolute", left: 10, top: (SEARCH_SURFACE_HEIGHT - 2 - MAGNIFIER_SIZE) / 2 }}
      />
    </div>
  );
}

const MAGNIFIER_SIZE = 60;
const CHEVRON_SIZE = 64;

function CameraSurface(props: { label: string; busy: boolean; busyLabel: string; onTap: () => void }) {
  const ink = ThemeUtils.colorC4;
  const busyId = useId();
  return (
    <button
      type="button"
      className="camera-shortcut-surface"
      data-testid="home-camera-action"
      title={props.label}
      aria-label={props.label}
      aria-describedby={props.busy ? busyId : undefined}
      aria-live={props.busy ? "polite" : undefined}
      aria-busy={props.busy}
      onClick={props.onTap}
      style={{
        background: cssColor(ThemeUtils.greyColor(15)),
        border: `1px solid ${cssColor(withAlpha(ink, 30))}`,
      }}
    >
      {props.busy ? (
        // A button carries no value of its own: the busy text is read as its description.
        <span id={busyId} hidden>
          {props.busyLabel}
        </span>
      ) : null}
      {props.busy ? (
        <span
          className="camera-shortcut-progress"
          style={{ borderColor: cssColor(ink), borderTopColor: "transparent" }}
        />
      ) : (
        <MaterialIcon icon="cameraAltOutlined" size={32} color={cssColor(ink)} />
      )}
    </button>
  );
}

/** Opens the camera once a session exists; the search's previous results are cleared first. */
function openCamera(ctx: BuildContext, searchWords: SearchStateReset | undefined): Promise<void> {
  searchWords?.clearWordLookupList();
  return ctx.navigator.pushNamed("/ocr/camera", { transition: "cupertino" }).then(() => undefined);
}

function HomeCameraButton({
  userRepository,
  searchWords,
}: {
  userRepository: unknown;
  searchWords?: SearchStateReset;
}) {
  const s = useS();
  const ctx = useBuildContext();
  const [action] = useState(() => homeCameraBindings.createAction());
  useNotifier(action);
  useLayoutEffect(() => () => action.dispose(), [action]);
  action.observeRoute(ctx);
  const surface = (
    <CameraSurface
      label={s.select_to_ocr}
      busy={action.busy}
      busyLabel={s.loading}
      onTap={() => void action.run(ctx, userRepository, () => openCamera(ctx, searchWords))}
    />
  );
  return <>{homeCameraBindings.wrap(surface)}</>;
}

export interface FakedSearchBarProps {
  /** Runs after the search state was cleared: the home page opens "/search" with a fade. */
  onTap: () => void;
  /** Handed to the camera shortcut. */
  userRepository?: unknown;
  /** The search state holder whose selected word and results a tap clears (the provided
   * `SearchWordsCubit` unless given). */
  searchWords?: SearchStateReset;
  /** A fixed layout width (otherwise the width the parent gives, read while laying out). */
  width?: number;
}

/** The home page's search surface: only looks like an input; a tap hands over to the search screen. */
export function FakedSearchBar({
  onTap,
  userRepository,
  searchWords: given,
  width: fixedWidth,
}: FakedSearchBarProps) {
  const s = useS();
  const provided = useMaybeBloc(SearchWordsCubit);
  const searchWords: SearchStateReset = given ?? provided ?? SearchWordsCubit.instance;
  const textScale = useMediaQuery().textScale;
  const delta = useFontSizeDelta();
  const row = useRef<HTMLDivElement | null>(null);
  const measured = useColumnSpanWidth(row);
  const width = fixedWidth ?? measured;
  const layout = homeSearchPromptLayout(width, {
    ...currentEnvironment(textScale),
    text: s.home_search_prompt,
    fontSizeDelta: delta,
  });
  const prompt = (
    <div
      className={`home-search-placeholder${layout.inline ? " home-search-placeholder-inline" : ""}`}
      data-testid="home-search-placeholder"
      style={{ fontSize: (PROMPT_SIZE + delta) * textScale, color: cssColor(ThemeUtils.colorC4) }}
    >
      {s.home_search_prompt}
    </div>
  );
  let content: ReactNode;
  if (layout.stacked) {
    content = (
      <div className="home-search-stacked">
        <div className="home-search-artwork-row">
          <SearchArtwork />
        </div>
        <div style={{ padding: "12px 16px" }}>{prompt}</div>
      </div>
    );
  } else {
    const [left, right] = layout.inline ? [INLINE_LEFT_PADDING, 0] : [WIDE_LEFT_PADDING, WIDE_RIGHT_PADDING];
    content = (
      <>
        <SearchArtwork />
        <div className="home-search-prompt-box" style={{ paddingLeft: left, paddingRight: right }}>
          {prompt}
        </div>
      </>
    );
  }
  return (
    <div
      ref={row}
      className="faked-search-bar"
      data-layout={layout.stacked ? "stacked" : layout.inline ? "inline" : "wide"}
      style={{ alignItems: layout.stacked ? "flex-start" : "center" }}
    >
      <div style={{ marginRight: CAMERA_GAP, flex: "none" }}>
        <HomeCameraButton userRepository={userRepository} searchWords={searchWords} />
      </div>
      <button
        type="button"
        className="home-search-surface"
        data-testid="home-search-surface"
        aria-label={s.home_search_prompt}
        style={{ height: layout.height, borderColor: cssColor(withAlpha(ThemeUtils.colorC4, 30)) }}
        onClick={() => {
          searchWords?.clearWordSelected();
          searchWords?.clearWordLookupList({ preserveSearchIntent: false });
          onTap();
        }}
      >
        {content}
      </button>
    </div>
  );
}

FakedSearchBar.requiredSurfaceHeight = requiredSurfaceHeight;
FakedSearchBar.promptLayout = homeSearchPromptLayout;
