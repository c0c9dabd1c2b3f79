import { useEffect } from "react";
import { AppConfig } from "../config";
import { LocalizationScope, useMaybeS } from "../generated/l10n/l10n";

/** The app's title: the localised `german_dictionary`, or the fixed name while no texts are loaded. */
function AppRoot() {
  const title = useMaybeS()?.german_dictionary ?? AppConfig.appName;
  useEffect(() => {
    document.title = title;
  }, [title]);
  return <div data-testid="app-root">{title}</div>;
}

export function App() {
  return (
    <LocalizationScope>
      <AppRoot />
    </LocalizationScope>
  );
}
