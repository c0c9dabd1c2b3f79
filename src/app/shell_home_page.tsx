import { AppConfig } from "../config";
import { useMaybeS } from "../generated/l10n/l10n";

/** The start screen until the home page arrives: the app's title. */
export function ShellHomePage() {
  const title = useMaybeS()?.german_dictionary || AppConfig.appName;
  return (
    <div className="app-scaffold">
      <div data-testid="app-root" className="shell-home-title">
        {title}
      </div>
    </div>
  );
}
