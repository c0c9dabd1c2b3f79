/*
 * Draws a switch whose position comes from the observability service and not from local state.
 * Toggling it calls the service, whose change notification makes the row render again with the
 * current value. If the service's promise rejects, a toast reports it.
 */
import { useEffect, useReducer } from "react";
import { cssColor, withOpacity } from "../../../common/ui_utils/color";
import { useMounted } from "../../../common/use_mounted";
import { showToast } from "../../../common/widgets/toast";
import { ThemeUtils } from "../../../provider/theme_utils";
import { AppObservability } from "../../../services/observability/app_observability";
import { settingsTexts } from "./settings_texts";

/** The consent switch for anonymous diagnostics; it moves at once, and a choice that could not be
 * stored is said so while the row is shown. */
export function AnonymousDiagnosticsSetting({ accent }: { accent: number }) {
  const texts = settingsTexts();
  const mounted = useMounted();
  // The count itself is not read; raising it gives React a changed state and so forces a render.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // What addListener returns becomes the effect's cleanup. The dispatch function keeps its
  // identity between renders, so one subscription lasts for the life of the row.
  useEffect(() => AppObservability.enabled.addListener(rebuild), []);
  const on = AppObservability.enabled.value;
  const ink = ThemeUtils.bodyTextColor;
  return (
    <div className="settings-diagnostics">
      <label className="settings-switch-row">
        <span className="settings-switch-title" style={{ color: cssColor(ink) }}>
          {texts.diagnosticsTitle}
        </span>
        <input
          type="checkbox"
          role="switch"
          className="settings-switch"
          data-testid="diagnostics-switch"
          checked={on}
          style={{ "--switch-on": cssColor(accent) } as React.CSSProperties}
          onChange={(e) => {
            // The toast stays for 4 seconds, and is skipped if the row has gone by the time the
            // promise rejects.
            AppObservability.setEnabled(e.currentTarget.checked).catch(() => {
              if (mounted()) showToast(texts.diagnosticsNotSaved, { durationMs: 4_000 });
            });
          }}
        />
      </label>
      <p className="settings-description" style={{ color: cssColor(withOpacity(ink, 0.76)) }}>
        {texts.diagnosticsDescription}
      </p>
    </div>
  );
}
