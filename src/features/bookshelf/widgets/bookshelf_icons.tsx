/*
 * Draws a bookshelf icon by short name: the name picks an SVG path from one table, and PathIcon
 * renders it with the given size, colour and optional label.
 */
import {
  mdiBookOpenPageVariant,
  mdiBookshelf,
  mdiCancel,
  mdiCheckCircleOutline,
  mdiCircle,
  mdiCloseCircle,
  mdiCloudDownloadOutline,
  mdiCloudSyncOutline,
  mdiContentCopy,
  mdiDeleteOutline,
  mdiDotsVertical,
  mdiDownload,
  mdiFileMultipleOutline,
  mdiGestureTap,
  mdiPlus,
  mdiPlusCircleOutline,
  mdiSelectionDrag,
  mdiStorefrontOutline,
  mdiSync,
  mdiSyncAlert,
  mdiUpload,
  mdiWifiOff,
} from "@mdi/js";
import type { CSSProperties } from "react";
import { PathIcon } from "../../../common/widgets/material_icons";

const ICONS = {
  book: mdiBookOpenPageVariant,
  dot: mdiCircle,
  cancel: mdiCloseCircle,
  cancelAction: mdiCancel,
  cloudDownload: mdiCloudDownloadOutline,
  cloudSync: mdiCloudSyncOutline,
  copy: mdiContentCopy,
  delete: mdiDeleteOutline,
  more: mdiDotsVertical,
  download: mdiDownload,
  documents: mdiFileMultipleOutline,
  tap: mdiGestureTap,
  plus: mdiPlus,
  plusCircle: mdiPlusCircleOutline,
  selection: mdiSelectionDrag,
  store: mdiStorefrontOutline,
  sync: mdiSync,
  syncProblem: mdiSyncAlert,
  upload: mdiUpload,
  wifiOff: mdiWifiOff,
  shelf: mdiBookshelf,
  owned: mdiCheckCircleOutline,
} as const;

/**
 * Derived from the table's keys, so a new entry there is accepted at once, and removing one, such
 * as "shelf", turns its remaining uses into type errors.
 */
export type BookshelfIconName = keyof typeof ICONS;

export function BookshelfIcon({
  icon,
  size,
  color,
  style,
  label,
}: {
  icon: BookshelfIconName;
  size: number;
  color: string;
  style?: CSSProperties;
  label?: string;
}) {
  // The lookup needs no fallback because the type admits just the table's keys. The name is passed
  // along with the path.
  return <PathIcon path={ICONS[icon]} name={icon} size={size} color={color} style={style} label={label} />;
}
