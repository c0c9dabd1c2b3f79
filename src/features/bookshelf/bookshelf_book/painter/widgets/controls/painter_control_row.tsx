/** The bar at the bottom of the page area: the stroke panel while the pen, highlighter or paint brush
 * is in use, empty (no height) otherwise. The reader's bottom bar holds no controls. */

import { useNotifier } from "../../../../../../common/state/react";
import { cssColor, withOpacity } from "../../../../../../common/ui_utils/color";
import { ThemeUtils } from "../../../../../../provider/theme_utils";
import type { PainterController, ShapePaint } from "../../src/controllers/painter_controller";
import { PathStyleSelectionRow } from "./path_style_selection_row";

export function PainterControlRow(props: {
  highlighter: boolean;
  controller: PainterController;
  shapePaint?: ShapePaint;
}) {
  useNotifier(props.controller);
  const mode = props.controller.value.settings.painterMode;
  const strokeTool = mode === "paintBrush" || mode === "highlighter" || mode === "pen";
  if (!strokeTool) return null;
  return (
    <div
      className="painter-control-row"
      data-testid="painter-control-row"
      style={{ background: cssColor(withOpacity(ThemeUtils.greyColor(50), 0.6)) }}
    >
      <PathStyleSelectionRow translucent={props.highlighter} mode={mode} controller={props.controller} />
    </div>
  );
}

export function PainterBottomControlRow() {
  return null;
}
