/*
 * Connects the shared update controller to a logic object that lives as long as the mounted entry.
 * The controller's notifications redraw the entry, while the logic object gets the host's props at
 * construction and again after later renders. Both buttons open the same dialog, whose callbacks
 * lead back to that logic object.
 */
import { useEffect, useRef } from "react";
import { useNotifier } from "../../common/state/react";
import { cssColor } from "../../common/ui_utils/color";
import { legibleOn } from "../../common/ui_utils/legible_accent";
import { currentLocaleName } from "../../generated/l10n/l10n";
import { ThemeUtils } from "../../provider/theme_utils";
import { NewVersionButton } from "../home/home_views";
import { AppUpdateEntryLogic, type EntryParams } from "./app_update_entry_logic";
import { UpdateController } from "./update_controller";
import { UpdateCopy } from "./update_copy";
import { showUpdateDialog } from "./update_dialog";
import "./update_dialog.css";

export type AppUpdateEntryProps = EntryParams;

/** Where the self-update meets the app: the about page's check row (`showCheckButton`) or the home
 * header's new-version button, shown only while a release is offered. */
export function AppUpdateEntry(props: AppUpdateEntryProps) {
  const controller = useNotifier(UpdateController.shared);
  const logic = useRef<AppUpdateEntryLogic | null>(null);
  // Created once with the first props; later props arrive only through update below.
  logic.current ??= new AppUpdateEntryLogic(controller, props);

  useEffect(() => {
    const l = logic.current!;
    l.start();
    return () => l.dispose();
  }, []);

  // A rebuild by the host (not the first build) may call for a check.
  const built = useRef(false);
  // Has no dependency list, so it runs after every render. The first run only sets the flag, as
  // the constructor already has those props.
  useEffect(() => {
    if (built.current) logic.current!.update(props);
    built.current = true;
  });

  const open = () => {
    const l = logic.current!;
    void l.open(() =>
      showUpdateDialog({
        controller,
        onCheck: () => void l.check(),
        onWebsite: () => void l.openWebsite(),
        onStore: () => void l.openStore(),
        // Passed as a function so that the dialog reads the current state, not the one from when
        // it opened.
        settingsReady: () => l.settingsReady,
      }),
    );
  };

  if (props.showCheckButton) {
    return (
      <button
        type="button"
        className="update-entry-check"
        data-testid="update-entry-check"
        style={{ color: cssColor(legibleOn(ThemeUtils.colorAppMain, ThemeUtils.pageBackground)) }}
        onClick={open}
      >
        {UpdateCopy.forLocale(currentLocaleName()).check}
      </button>
    );
  }
  // The hooks above have already run, so the logic object keeps working while the header shows
  // nothing.
  if (!props.settingsLoaded || !controller.release) return null;
  return <NewVersionButton onTap={open} />;
}
