/** A row of colour swatches (five presets, or the colours of a chosen palette) with a button that opens
 * the panel of the server's named palettes. A choice reports the colour and its contrast colour. */
import { autoUpdate, FloatingPortal, flip, offset, shift, useFloating } from "@floating-ui/react";
import { mdiPaletteOutline } from "@mdi/js";
import { useEffect, useRef, useState } from "react";
import { alphaBlend, cssColor, withOpacity } from "../../../../../../common/ui_utils/color";
import { useMediaQuery } from "../../../../../../common/ui_utils/media_query";
import { Screen } from "../../../../../../common/ui_utils/screen";
import { type S, useS } from "../../../../../../generated/l10n/l10n";
import type { ColorPalette } from "../../../../../../models/ads_configuration";
import { ThemeUtils } from "../../../../../../provider/theme_utils";
import { BookshelfRepository } from "../../../../../../repositories/bookshelf_repository";
import { darkAccent } from "./mode_button";

export const colorOptions: readonly number[] = [0xffea4141, 0xffeff244, 0xff000000, 0xffab47bc, 0xffff933d];

/** What a screen reader calls the swatch at `index`: the preset colours by their names; a palette's
 * colours, which carry no names, by the palette's name and their place in it. */
export function swatchName(s: S, palette: ColorPalette | null, index: number): string {
  if (palette === null)
    return [s.color_red, s.color_yellow, s.color_black, s.color_purple, s.color_orange][index] ?? "";
  return `${palette.nameTranslationLocalized || s.drawing_color_palettes} ${index + 1}`;
}

/** The white of a book's page, where the ink lands. A translucent swatch is drawn over it rather than
 * over the see-through bar, so it previews the ink and stays clear when the dark theme greys the bar. */
const PAGE_WHITE = 0xffffffff;

export const ContrastColor = {
  /** The outline colour that goes with a note colour: black for every colour. */
  getContrastColor(_color: number): number {
    return 0xff000000;
  },
};

/** The colours a row offers and how each swatch shows (35 % when translucent, else opaque). */
export function offeredColors(
  palette: ColorPalette | null,
  translucent: boolean,
): { shown: number[]; contrast: number[] } {
  const stored = palette ? palette.p : colorOptions;
  return {
    shown: stored.map((c) => withOpacity(c, translucent ? 0.35 : 1)),
    contrast: stored.map((c) => ContrastColor.getContrastColor(c)),
  };
}

/** The colour a palette applies when chosen: its first, as stored; none for an empty palette. */
export function paletteFirstColor(palette: ColorPalette): { color: number; contrast: number } | null {
  const first = palette.p[0];
  return first === undefined ? null : { color: first, contrast: ContrastColor.getContrastColor(first) };
}

export function ColorSelectionRow(props: {
  onChoice: (color: number, contrastColor: number) => void;
  selected: number;
  translucent?: boolean;
}) {
  const s = useS();
  const media = useMediaQuery();
  const narrow = Screen.isNarrow(media);
  const [palettes, setPalettes] = useState<ColorPalette[]>(
    () => BookshelfRepository.instance.colorPalettes ?? [],
  );
  const [chosen, setChosen] = useState<ColorPalette | null>(null);
  const [open, setOpen] = useState(false);

  useEffect(() => {
    if (palettes.length > 0) return;
    let mounted = true;
    void BookshelfRepository.instance.fetchDrawingSettings().then((list) => {
      if (mounted && list) setPalettes(list);
    });
    return () => {
      mounted = false;
    };
  }, [palettes.length]);

  const { shown, contrast } = offeredColors(chosen, props.translucent ?? false);
  const selected = props.selected >>> 0;
  return (
    <div className="color-row" data-testid="color-row">
      <div className="color-row-swatches">
        {shown.map((c, i) => (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: a palette may repeat a colour
            key={i}
            type="button"
            className="color-swatch"
            data-testid={`color-swatch-${i}`}
            data-selected={c >>> 0 === selected}
            aria-label={swatchName(s, chosen, i)}
            style={{
              width: narrow ? 32 : 40,
              background: cssColor(alphaBlend(c, PAGE_WHITE)),
              border:
                c >>> 0 === selected
                  ? `3px solid ${cssColor(darkAccent())}`
                  : `${1 / (window.devicePixelRatio || 1)}px solid ${cssColor(ThemeUtils.greyColor(750))}`,
            }}
            onClick={() => props.onChoice(c, contrast[i] as number)}
          />
        ))}
      </div>
      {palettes.length > 0 && (
        <PaletteButton
          palettes={palettes}
          chosen={chosen}
          open={open}
          setOpen={setOpen}
          onPick={(p) => {
            setChosen(p);
            const first = paletteFirstColor(p);
            if (first) props.onChoice(first.color, first.contrast);
          }}
        />
      )}
    </div>
  );
}

/** The palette button and, while open, the panel above it. The panel belongs to the row: it goes
 * away together with it. */
function PaletteButton(props: {
  palettes: ColorPalette[];
  chosen: ColorPalette | null;
  open: boolean;
  setOpen: (open: boolean) => void;
  onPick: (p: ColorPalette) => void;
}) {
  const [selected, setSelected] = useState<ColorPalette | null>(props.chosen);
  const { refs, floatingStyles } = useFloating({
    open: props.open,
    placement: "top",
    middleware: [offset(6), flip(), shift({ padding: 8 })],
    whileElementsMounted: autoUpdate,
  });
  const wasOpen = useRef(props.open);
  useEffect(() => {
    if (props.open && !wasOpen.current) setSelected(props.chosen);
    wasOpen.current = props.open;
  }, [props.open, props.chosen]);
  const s = useS();
  const media = useMediaQuery();
  return (
    <>
      <button
        ref={refs.setReference}
        type="button"
        className="color-palette-button"
        data-testid="color-palette-button"
        aria-expanded={props.open}
        aria-label={s.drawing_color_palettes}
        onClick={() => props.setOpen(!props.open)}
      >
        <svg viewBox="0 0 24 24" width={26} height={26} aria-hidden="true">
          <path d={mdiPaletteOutline} fill={cssColor(ThemeUtils.greyColor(700))} />
        </svg>
      </button>
      {props.open && (
        <FloatingPortal>
          <div
            ref={refs.setFloating}
            className="color-palettes"
            data-testid="COLOR_PALETTES"
            style={{
              ...floatingStyles,
              maxHeight: media.size.height / 3.2,
              background: cssColor(ThemeUtils.greyColor(0)),
            }}
          >
            {props.palettes.map((p, i) => {
              const isSelected = p === selected;
              return (
                <button
                  // biome-ignore lint/suspicious/noArrayIndexKey: palettes carry no id
                  key={i}
                  type="button"
                  className={isSelected ? "color-palette color-palette-selected" : "color-palette"}
                  data-testid={`color-palette-${i}`}
                  style={{ borderColor: cssColor(ThemeUtils.greyColor(150)) }}
                  onClick={() => {
                    setSelected(p);
                    props.onPick(p);
                  }}
                >
                  <span
                    className="color-palette-name"
                    style={{ color: cssColor(ThemeUtils.greyColor(isSelected ? 1000 : 400)) }}
                  >
                    {p.nameTranslationLocalized}
                  </span>
                  <span className="color-palette-colors">
                    {p.p.map((c, j) => (
                      // biome-ignore lint/suspicious/noArrayIndexKey: a palette may repeat a colour
                      <span key={j} className="color-palette-swatch" style={{ background: cssColor(c) }} />
                    ))}
                  </span>
                </button>
              );
            })}
          </div>
        </FloatingPortal>
      )}
    </>
  );
}
