import { mdiBookOpenVariant } from "@mdi/js";
import { useNotifier } from "../../../common/state/react";
import { withOpacity } from "../../../common/ui_utils/color";
import { PathIcon } from "../../../common/widgets/material_icons";
import { ThemeUtils } from "../../../provider/theme_utils";
import { NavigatorUtils } from "../../../routers/navigator_utils";
import { useBuildContext } from "../../../routers/navigator_view";
import { MePageMenuLabelRow } from "../../user/me/widgets/me_page_menu_label_row";
import { SettingsMenuLabelRow } from "../../user/settings/settings_menu_label_row";
import type { OfflineDictionaryController } from "../application/offline_dictionary_controller";
import { useOfflineDictionaryObjects } from "../application/offline_dictionary_scope";
import { OfflineDictionaryText } from "./offline_dictionary_text";

export const OFFLINE_DICTIONARY_PAGE = "/user/settings/offline_dictionary";

/** The status line of the offline dictionary's menu rows, from four facts of the controller. */
export function offlineDictionaryMenuStatus(c: OfflineDictionaryController): string {
  return OfflineDictionaryText.offlineStatusLabel(
    c.canDiscoverFreeProduct,
    c.state.storage?.hasActiveSearchCore === true,
    c.runtime !== null,
    c.isRuntimeInitializing,
  );
}

function Row({ controller, place }: { controller: OfflineDictionaryController; place: "settings" | "me" }) {
  const ctx = useBuildContext();
  useNotifier(controller);
  const status = offlineDictionaryMenuStatus(controller);
  const open = () => void NavigatorUtils.push(ctx, OFFLINE_DICTIONARY_PAGE);
  if (place === "me") {
    return (
      <MePageMenuLabelRow
        title={OfflineDictionaryText.title}
        status={status}
        accent={withOpacity(ThemeUtils.colorC2, 0.7)}
        onTap={open}
        testId="me-offline-dictionary-entry"
      />
    );
  }
  return (
    <SettingsMenuLabelRow
      icon={(color) => <PathIcon path={mdiBookOpenVariant} name="book" size={22} color={color} />}
      title={OfflineDictionaryText.title}
      status={status}
      onTap={open}
      testId="settings-offline-dictionary-entry"
    />
  );
}

/** The offline dictionary's row on the settings page and on the me page, over the root's controller. */
export function OfflineDictionaryAccountEntry({ place }: { place: "settings" | "me" }) {
  const objects = useOfflineDictionaryObjects();
  if (objects === null) return null;
  return <Row controller={objects.controller} place={place} />;
}
