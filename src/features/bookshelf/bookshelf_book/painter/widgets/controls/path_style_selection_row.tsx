/** The stroke panel of the pen, highlighter and paint brush: the widths offered for the tool and the
 * colour row, both writing into the tool's style. */
import { useEffect, useRef } from "react";
import { cssColor } from "../../../../../../common/ui_utils/color";
import { useMediaQuery } from "../../../../../../common/ui_utils/media_query";
import { Screen } from "../../../../../../common/ui_utils/screen";
import { useS } from "../../../../../../generated/l10n/l10n";
import { ThemeUtils } from "../../../../../../provider/theme_utils";
import type { PainterController, PainterMode } from "../../src/controllers/painter_controller";
import { PainterControllerHelper } from "../../src/extensions/painter_controller_helper";
import { BouncingClickListener } from "./bouncing_click_listener";
import { ColorSelectionRow } from "./color_selection_row";
import { darkAccent } from "./mode_button";

export const thicknessOptions: readonly number[] = [0.25, 0.7, 2.0, 4.0, 8.0];
export const thicknessOptionsForHighlighter: readonly number[] = [2.0, 4.0, 7.0, 9.0, 12.0];
/**
 * Used for paintBrush. The pen has no list of its own and falls through to thicknessOptions.
 */
export const thicknessOptionsForPen: readonly number[] = [0.25, 0.5, 1.1];

/**
 * The result is the shared constant itself, so callers must copy it before reordering. Any mode
 * without its own list, such as zoom, gets the general one.
 */
export function thicknessOptionsForPainterMode(mode: PainterMode): readonly number[] {
  if (mode === "highlighter") return thicknessOptionsForHighlighter;
  if (mode === "paintBrush") return thicknessOptionsForPen;
  return thicknessOptions;
}

/** An S-shaped sample stroke from the top to the bottom, with a thin grey outline. */
export function ThicknessOptionButton(props: { color: number; strokeWidth: number }) {
  const ref = useRef<HTMLCanvasElement>(null);
  const w = 15;
  const h = 20;
  // Redraws when the colour or the width changes. Setting the canvas width also clears it and
  // resets its transform, so the scale below starts afresh on each run and does not build up.
  useEffect(() => {
    const c = ref.current;
    const ctx = c?.getContext("2d");
    if (!c || !ctx) return;
    const ratio = window.devicePixelRatio || 1;
    // The backing store follows the pixel ratio while the CSS size stays 15 by 20: at a ratio of 2
    // it is 30 by 40 pixels, and the scale lets the path keep using CSS units.
    c.width = w * ratio;
    c.height = h * ratio;
    ctx.scale(ratio, ratio);
    // Two arcs with opposite sweep meet in the middle: from (9.5, 0) to (7.5, 10), then on to
    // (5.5, 20), both with a radius of 12.5.
    const path = new Path2D(
      `M ${w / 2 + 2} 0 A ${w / 1.2} ${w / 1.2} 0 0 0 ${w / 2} ${h / 2} A ${w / 1.2} ${w / 1.2} 0 0 1 ${w / 2 - 2} ${h}`,
    );
    ctx.lineCap = "round";
    ctx.strokeStyle = cssColor(ThemeUtils.greyColor(600));
    // The grey goes first and 0.5 wider, so 0.25 stays visible on each side once the colour is
    // drawn over it. In the other order the grey would cover the colour.
    ctx.lineWidth = props.strokeWidth + 0.5;
    ctx.stroke(path);
    ctx.strokeStyle = cssColor(props.color);
    ctx.lineWidth = props.strokeWidth;
    ctx.stroke(path);
  }, [props.color, props.strokeWidth]);
  return <canvas ref={ref} style={{ width: w, height: h }} />;
}

/**
 * Reads the controller on render but does not subscribe to it, so a newly chosen width is marked
 * only after the next render.
 */
export function PathThicknessSelectionRow(props: {
  onChoice: (width: number) => void;
  mode: PainterMode;
  controller: PainterController;
}) {
  const s = useS();
  const media = useMediaQuery();
  const helper = new PainterControllerHelper(props.controller);
  const current = helper.freeStyleStrokeWidth;
  const side = Screen.isTablet(media) ? 10 : 6;
  // Copied before reversing because reverse works in place and would reorder the shared constant.
  // The widest comes first: 12, 9, 7, 4, 2 for the highlighter.
  const widths = [...thicknessOptionsForPainterMode(props.mode)].reverse();
  // The sample is drawn at 1.6 times the real width, so 2.0 shows as 3.2, while onChoice reports
  // the real 2.0. The current width takes the accent colour, the others the tool's colour.
  return (
    <div className="thickness-row" data-testid="thickness-row">
      {widths.map((width) => (
        <BouncingClickListener
          key={width}
          onTap={() => props.onChoice(width)}
          label={`${s.drawing_stroke_width} ${width}`}
          selected={width === current}
          testId={`thickness-${width}`}
        >
          <div
            style={{ margin: `10px ${side}px` }}
            data-selected={width === current}
            data-testid={width === current ? "thickness-selected" : undefined}
          >
            <ThicknessOptionButton
              color={width === current ? darkAccent() : helper.freeStyleColor}
              strokeWidth={width * 1.6}
            />
          </div>
        </BouncingClickListener>
      ))}
    </div>
  );
}

export function PathStyleSelectionRow(props: {
  translucent: boolean;
  mode: PainterMode;
  controller: PainterController;
}) {
  const helper = new PainterControllerHelper(props.controller);
  return (
    <div className="path-style-row" data-testid="path-style-row">
      <PathThicknessSelectionRow
        mode={props.mode}
        controller={props.controller}
        onChoice={(w) => {
          helper.freeStyleStrokeWidth = w;
        }}
      />
      <span className="path-style-divider" />
      <div className="path-style-colors">
        <ColorSelectionRow
          translucent={props.translucent}
          selected={helper.freeStyleColor}
          onChoice={(color) => {
            // The row also hands over a contrast colour, as the note editor uses; a stroke takes
            // just the colour.
            helper.freeStyleColor = color;
          }}
        />
      </div>
    </div>
  );
}
