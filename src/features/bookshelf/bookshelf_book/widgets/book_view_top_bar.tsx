/** The reader's top bar: back (save and sync, then leave), the drawing tools' place, ask-AI, undo and
 * redo, the book's menu and the split-view toggle. */
import { mdiArrowLeft, mdiCreation, mdiDockRight, mdiRedo, mdiUndo } from "@mdi/js";
import type { ReactNode } from "react";
import { useBloc, useCubitSelector, useCubitState } from "../../../../common/bloc/react";
import { cssColor } from "../../../../common/ui_utils/color";
import { CustomSafeArea } from "../../../../common/widgets/custom_safe_area";
import { useS } from "../../../../generated/l10n/l10n";
import { ThemeUtils } from "../../../../provider/theme_utils";
import type { BuildContext } from "../../../../routers/build_context";
import { NavigatorUtils } from "../../../../routers/navigator_utils";
import { BookPageViewCubit } from "../bloc/book_page_view_cubit";
import { BookYDocCubit } from "../bloc/book_ydoc_cubit";
import { ModeButton } from "../painter/widgets/controls/mode_button";
import { PainterAppBarControls } from "../painter/widgets/controls/painter_app_bar_controls";

/**
 * Lets code that imports the top bar take the button from here too.
 */
export { ModeButton };

/**
 * Undo and redo act on the document cubit, not on a painter controller, so the buttons follow its
 * two counts.
 */
function PainterMetaControls() {
  const s = useS();
  const doc = useBloc(BookYDocCubit);
  // The selector builds a new array each time, so the pairs are compared by content; by identity
  // they would always differ. A count going from 3 to 2 leaves canUndo true and causes no render
  // here, while 1 to 0 does.
  const [canUndo, canRedo] = useCubitSelector(
    doc,
    (st) => [st.canUndoCount > 0, st.canRedoCount > 0] as const,
    (a, b) => a[0] === b[0] && a[1] === b[1],
  );
  // With nothing to undo or redo the button stays in place but gets no handler, so the bar's
  // layout does not shift.
  return (
    <>
      <ModeButton
        icon={mdiUndo}
        label={s.drawing_undo}
        testId="reader-undo"
        onTap={canUndo ? () => void doc.undo() : undefined}
      />
      <ModeButton
        icon={mdiRedo}
        label={s.drawing_redo}
        testId="reader-redo"
        onTap={canRedo ? () => void doc.redo() : undefined}
      />
    </>
  );
}

/**
 * Needs both BookYDocCubit and BookPageViewCubit provided above it. The menu button and the ask-AI
 * action come from the parent, while back and the split toggle are handled here.
 */
export function BookViewTopBar(props: {
  context: BuildContext;
  /** The height of the drawing bars at the bottom edge, which the tool column must stay above. */
  bottomInset?: number;
  moreButton: ReactNode;
  onAskAi?: () => void;
}) {
  const s = useS();
  const doc = useBloc(BookYDocCubit);
  const split = useBloc(BookPageViewCubit);
  // Subscribes to the split state so that the toggle shows as selected however the split view was
  // opened, for example by a look-up and not by this button.
  const splitState = useCubitState(split);
  // The inset becomes the bar's distance from the bottom edge, so a drawing bar 60 px high ends
  // this element 60 px above it. Without an inset it reaches down to the edge.
  return (
    <div className="book-top-bar" data-testid="book-top-bar" style={{ bottom: props.bottomInset ?? 0 }}>
      <CustomSafeArea className="book-top-bar-safe" style={{ height: "auto" }}>
        <div className="book-top-bar-row">
          <div className="book-top-bar-left">
            <ModeButton
              icon={mdiArrowLeft}
              label={s.back}
              testId="reader-back"
              onTap={() => {
                // Runs before the navigation, while the reader and its document are still in
                // place. Nothing is awaited, so leaving is not held up by the sync.
                doc.saveDocAndFetchPushUpdates();
                NavigatorUtils.goBack(props.context);
              }}
            />
            <div className="painter-app-bar-controls" data-testid="painter-tools-slot">
              <PainterAppBarControls />
            </div>
          </div>
          <div className="book-top-bar-right">
            <ModeButton
              icon={mdiCreation}
              label={s.ask_ai}
              testId="reader-ask-ai"
              iconColor={cssColor(ThemeUtils.isDark ? 0xfff05050 : 0xffde0500)}
              onTap={props.onAskAi}
            />
            <PainterMetaControls />
            <span className="book-top-bar-divider" />
            <span
              className="mode-button mode-button-frame"
              style={{
                margin: "3px 4px",
                background: cssColor(ThemeUtils.greyColor(20)),
                borderColor: cssColor(ThemeUtils.greyColor(280)),
                boxShadow: `0 0.8px 0.3px 0.2px ${cssColor(ThemeUtils.greyColor(200))}`,
              }}
            >
              {props.moreButton}
            </span>
            <ModeButton
              icon={mdiDockRight}
              label={s.reader_split_view}
              testId="reader-split-toggle"
              selected={splitState.isSplitView}
              onTap={() => split.toggleSplitView()}
            />
          </div>
        </div>
      </CustomSafeArea>
    </div>
  );
}
