/** The reader's drawing tools: pen, paint brush, highlighter and eraser. A tap on the selected tool goes
 * back to reading (zoom mode); below the selected tool a small button opens the panel with the
 * stylus switch of that tool's style. */
import {
  mdiBrush,
  mdiChevronDown,
  mdiEraser,
  mdiFormatColorHighlight,
  mdiFormatText,
  mdiPen,
  mdiTextRecognition,
} from "@mdi/js";
import { type RefObject, useLayoutEffect, useRef, useState } from "react";
import { useBloc } from "../../../../../../common/bloc/react";
import { useNotifier } from "../../../../../../common/state/react";
import { cssColor } from "../../../../../../common/ui_utils/color";
import { type S, useS } from "../../../../../../generated/l10n/l10n";
import { ThemeUtils } from "../../../../../../provider/theme_utils";
import { BookPageViewCubit } from "../../../bloc/book_page_view_cubit";
import { BookYDocCubit } from "../../../bloc/book_ydoc_cubit";
import type { PainterMode } from "../../src/controllers/painter_controller";
import { readerPainterFor } from "../../src/views/widgets/reader_painter";
import { ModeButton } from "./mode_button";

type ToolLabel = (s: S) => string;

const TOOLS: ReadonlyArray<{ mode: PainterMode; icon: string; label: ToolLabel }> = [
  { mode: "pen", icon: mdiPen, label: (s) => s.drawing_pen },
  { mode: "paintBrush", icon: mdiBrush, label: (s) => s.drawing_brush },
  { mode: "highlighter", icon: mdiFormatColorHighlight, label: (s) => s.drawing_highlighter },
  { mode: "eraser", icon: mdiEraser, label: (s) => s.drawing_eraser },
];

/** The text button adds a note; it is no mode of its own. */
const TEXT_BUTTON = { mode: "zoom" as PainterMode, icon: mdiFormatText, label: (s: S) => s.drawing_add_text };
const RECOG_TOOL: { mode: PainterMode; icon: string; label: ToolLabel } = {
  mode: "textRecog",
  icon: mdiTextRecognition,
  label: (s) => s.drawing_text_recognition,
};

/** Where the panel of the tool in `anchor` stands on the screen while it is open for `openFor`: beside
 * the tool, wherever the column has been scrolled to. The column scrolls when it is taller than the
 * room it has, and would cut off a panel placed inside it. */
function usePanelPlace(
  anchor: RefObject<HTMLElement | null>,
  openFor: PainterMode | null,
): { left: number; top: number } | null {
  const [place, setPlace] = useState<{ left: number; top: number } | null>(null);
  useLayoutEffect(() => {
    const el = anchor.current;
    if (openFor === null || !el) {
      setPlace(null);
      return;
    }
    const measure = () => {
      const r = el.getBoundingClientRect();
      const left = r.left + PANEL_OFFSET;
      setPlace((p) => (p && p.left === left && p.top === r.top ? p : { left, top: r.top }));
    };
    measure();
    window.addEventListener("scroll", measure, true);
    window.addEventListener("resize", measure);
    return () => {
      window.removeEventListener("scroll", measure, true);
      window.removeEventListener("resize", measure);
    };
  }, [anchor, openFor]);
  return place;
}

/** The panel's distance from the left edge of its tool. */
const PANEL_OFFSET = 48;

export function PainterAppBarControls() {
  const s = useS();
  const viewer = useBloc(BookPageViewCubit).viewer;
  const doc = useBloc(BookYDocCubit);
  const painter = readerPainterFor(viewer, doc);
  useNotifier(painter.controller);
  const [panelOpen, setPanelOpen] = useState(false);
  const helper = painter.helper;
  const mode = helper.painterMode;
  const selectedTool = useRef<HTMLDivElement>(null);
  const panelPlace = usePanelPlace(selectedTool, panelOpen ? mode : null);
  return (
    <div className="painter-tools" data-testid="painter-tools">
      {[...TOOLS, TEXT_BUTTON, RECOG_TOOL].map((tool) => {
        if (tool === TEXT_BUTTON) {
          return (
            <div className="painter-tool" key="text">
              <ModeButton
                icon={mdiFormatText}
                label={s.drawing_add_text}
                testId="tool-text"
                onTap={() => {
                  setPanelOpen(false);
                  helper.painterMode = "zoom";
                  painter.controller.addText();
                }}
              />
            </div>
          );
        }
        const selected = mode === tool.mode;
        return (
          <div className="painter-tool" key={tool.mode} ref={selected ? selectedTool : undefined}>
            <ModeButton
              icon={tool.icon}
              label={tool.label(s)}
              testId={`tool-${tool.mode}`}
              selected={selected}
              joinedBelow={selected}
              onTap={() => {
                setPanelOpen(false);
                helper.painterMode = selected ? "zoom" : tool.mode;
              }}
            />
            {selected && (
              <ModeButton
                compact
                icon={mdiChevronDown}
                label={s.more}
                testId="tool-more"
                selected={panelOpen}
                onTap={() => setPanelOpen(!panelOpen)}
              />
            )}
            {selected && panelOpen && panelPlace && (
              <label
                className="painter-tool-panel"
                data-testid="tool-panel"
                style={{
                  left: panelPlace.left,
                  top: panelPlace.top,
                  background: cssColor(ThemeUtils.canvasColor),
                  color: cssColor(ThemeUtils.bodyTextColor),
                }}
              >
                <span>{s.auto_switch_hand_stylus}</span>
                <input
                  type="checkbox"
                  role="switch"
                  data-testid="tool-stylus-switch"
                  checked={helper.freeStyleSettings.autoPenHandSwitch}
                  onChange={(e) => {
                    helper.freeStyleSettings = helper.freeStyleSettings.copyWith({
                      autoPenHandSwitch: e.currentTarget.checked,
                    });
                  }}
                />
              </label>
            )}
          </div>
        );
      })}
    </div>
  );
}
