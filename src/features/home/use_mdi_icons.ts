import { useEffect, useState } from "react";
import { loadMdiIcons } from "../../models/mdi_icon_name";
import type { MdiIcon } from "../../models/mdi_icons";
import { AppObservability } from "../../services/observability/app_observability";

export type MdiIconLookup = (name: string) => MdiIcon | undefined;

const NO_ICONS: MdiIconLookup = () => undefined;
let loaded: MdiIconLookup | undefined;

/** The icons of the advert buttons by name; undefined while the icon table loads, which starts only
 * once a button names an icon. A failed load is reported and the buttons show without icons (the next
 * view tries again). */
export function useMdiIcons(needed: boolean): MdiIconLookup | undefined {
  const [lookup, setLookup] = useState<MdiIconLookup | undefined>(() => loaded);
  useEffect(() => {
    if (!needed || lookup || loaded) return;
    let live = true;
    loadMdiIcons().then(
      (m) => {
        loaded = m.mdiIconByName;
        if (live) setLookup(() => m.mdiIconByName);
      },
      (error: unknown) => {
        AppObservability.reportError("loading the advert icons failed", error);
        if (live) setLookup(() => NO_ICONS);
      },
    );
    return () => {
      live = false;
    };
  }, [needed, lookup]);
  return lookup ?? loaded ?? (needed ? undefined : NO_ICONS);
}
