import {
  mdiAlertCircleOutline,
  mdiBookMultiple,
  mdiBookOpenVariant,
  mdiCellphoneArrowDown,
  mdiCheck,
  mdiCheckCircle,
  mdiChevronRight,
  mdiClose,
  mdiCloudDownloadOutline,
  mdiCloudOffOutline,
  mdiDatabaseOutline,
  mdiDelete,
  mdiDeleteSweep,
  mdiDownload,
  mdiDownloadCircleOutline,
  mdiInformationOutline,
  mdiPauseCircleOutline,
  mdiSyncAlert,
  mdiTrayArrowDown,
} from "@mdi/js";
import type { OfflineGlyph } from "./offline_dictionary_type";

/**
 * The name is typed twice, as key and as argument, so keep both in step when adding an entry. Two
 * entries may share a path and still differ by name, as checkCircle and offlineReady do.
 */
const g = (name: string, path: string): OfflineGlyph => ({ name, path });

/** The icons the offline screens draw beyond the shared set (only these are bundled). */
export const OfflineGlyphs = {
  downloadForOffline: g("downloadForOffline", mdiDownloadCircleOutline),
  download: g("download", mdiDownload),
  downloading: g("downloading", mdiTrayArrowDown),
  cloudDownload: g("cloudDownload", mdiCloudDownloadOutline),
  cloudOff: g("cloudOff", mdiCloudOffOutline),
  pause: g("pause", mdiPauseCircleOutline),
  libraryBooks: g("libraryBooks", mdiBookMultiple),
  book: g("book", mdiBookOpenVariant),
  check: g("check", mdiCheck),
  checkCircle: g("checkCircle", mdiCheckCircle),
  offlineReady: g("offlineReady", mdiCheckCircle),
  chevron: g("chevron", mdiChevronRight),
  close: g("close", mdiClose),
  storage: g("storage", mdiDatabaseOutline),
  delete: g("delete", mdiDelete),
  deleteSweep: g("deleteSweep", mdiDeleteSweep),
  errorOutline: g("errorOutline", mdiAlertCircleOutline),
  information: g("information", mdiInformationOutline),
  syncProblem: g("syncProblem", mdiSyncAlert),
  systemUpdate: g("systemUpdate", mdiCellphoneArrowDown),
} as const;
