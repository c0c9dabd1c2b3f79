/** The reader's drawing tools: pen, paint brush, highlighter and eraser. A tap on the selected tool goes
 * back to reading (zoom mode); below the selected tool a small button opens the panel with the
 * stylus switch of that tool's style. */
import { mdiBrush, mdiChevronDown, mdiEraser, mdiFormatColorHighlight, mdiPen } from "@mdi/js";
import { useState } from "react";
import { useBloc } from "../../../../../../common/bloc/react";
import { useNotifier } from "../../../../../../common/state/react";
import { cssColor } from "../../../../../../common/ui_utils/color";
import { useS } from "../../../../../../generated/l10n/l10n";
import { ThemeUtils } from "../../../../../../provider/theme_utils";
import { BookPageViewCubit } from "../../../bloc/book_page_view_cubit";
import { BookYDocCubit } from "../../../bloc/book_ydoc_cubit";
import { ModeButton } from "../../../widgets/book_view_top_bar";
import type { PainterMode } from "../../src/controllers/painter_controller";
import { readerPainterFor } from "../../src/views/widgets/reader_painter";

const TOOLS: ReadonlyArray<{ mode: PainterMode; icon: string; label: string }> = [
  { mode: "pen", icon: mdiPen, label: "pen" },
  { mode: "paintBrush", icon: mdiBrush, label: "brush" },
  { mode: "highlighter", icon: mdiFormatColorHighlight, label: "highlighter" },
  { mode: "eraser", icon: mdiEraser, label: "eraser" },
];

export function PainterAppBarControls() {
  const s = useS();
  const viewer = useBloc(BookPageViewCubit).viewer;
  const doc = useBloc(BookYDocCubit);
  const painter = readerPainterFor(viewer, doc);
  useNotifier(painter.controller);
  const [panelOpen, setPanelOpen] = useState(false);
  const helper = painter.helper;
  const mode = helper.painterMode;
  return (
    <div className="painter-tools" data-testid="painter-tools">
      {TOOLS.map((tool) => {
        const selected = mode === tool.mode;
        return (
          <div className="painter-tool" key={tool.mode}>
            <ModeButton
              icon={tool.icon}
              label={tool.label}
              testId={`tool-${tool.mode}`}
              selected={selected}
              onTap={() => {
                setPanelOpen(false);
                helper.painterMode = selected ? "zoom" : tool.mode;
              }}
            />
            {selected && (
              <button
                type="button"
                className="painter-tool-more"
                data-testid="tool-more"
                aria-label="more"
                aria-expanded={panelOpen}
                onClick={() => setPanelOpen(!panelOpen)}
              >
                <svg viewBox="0 0 24 24" width={14} height={14} aria-hidden="true">
                  <path d={mdiChevronDown} fill="currentColor" />
                </svg>
              </button>
            )}
            {selected && panelOpen && (
              <label
                className="painter-tool-panel"
                data-testid="tool-panel"
                style={{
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
