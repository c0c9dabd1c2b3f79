/*
 * Builds the table of actions and routes the backend answers from, by registering one module after
 * another on a single ActionTable. The feature modules go in unconditionally, while the test
 * modules depend on a flag from the caller. Handlers are not defined here; a module such as
 * lookupActions brings its own, and the finished table is returned to whoever starts the backend.
 */
import { limitsModule } from "../limits";
import { telemetryModule } from "../telemetry";
import { accountActions } from "./accounts";
import { adContactActions } from "./ad_contact";
import { assistantActions, assistantTestActions } from "./assistant";
import { authActions } from "./auth";
import { bookUploadRoutes, bookUploadTestActions } from "./book_uploads";
import { bookshelfActions } from "./bookshelf";
import { gameActions } from "./game";
import { identityLinkActions } from "./identity_link";
import { lookupActions } from "./lookup";
import { offlineDownloadSourceRoutes } from "./offline_download_sources";
import { offlinePackageRoutes } from "./offline_packages";
import { offlineSourceActions } from "./offline_source";
import { phoneActions, phoneTestActions } from "./phone";
import { ActionTable } from "./registry";
import { releaseRoutes } from "./releases";
import { settingsActions } from "./settings";
import { siblingSimulatorRoutes } from "./sibling_simulator";
import { speechActions } from "./speech";
import { systemActions } from "./system";
import { testStreamActions } from "./test_streams";
import { toplistActions } from "./toplists";
import { translateActions } from "./translate";
import { translationModelTestActions } from "./translation_models";
import { ttsRoutes } from "./tts";
import { userActions } from "./user";
import { webPageRoutes } from "./web_pages";
import { wordbookTestActions, wordbookTransferActions } from "./wordbook_transfers";
import { wordbookActions } from "./wordbooks";
import { wordActions } from "./words";

/** Every action area of the backend. A new area is one module added here. */
export function createActionTable(options: { testActions: boolean }): ActionTable {
  // The chained result becomes `table`, while the statements below drop what register returns, so
  // register has to change the table in place and hand it back.
  const table = new ActionTable()
    .register(systemActions)
    .register(limitsModule)
    .register(settingsActions)
    .register(authActions)
    .register(userActions)
    .register(ttsRoutes)
    .register(telemetryModule);
  table.register(bookUploadRoutes).register(wordActions).register(translateActions);
  table.register(toplistActions).register(webPageRoutes);
  table.register(lookupActions);
  table.register(adContactActions);
  table.register(speechActions);
  table.register(gameActions);
  table.register(accountActions);
  // identityLinkActions brings SQL for link_operations and pairings along with its handlers, so
  // removing it here withdraws both.
  table.register(identityLinkActions).register(siblingSimulatorRoutes);
  table.register(releaseRoutes);
  table.register(offlineDownloadSourceRoutes);
  table.register(assistantActions).register(wordbookActions).register(offlinePackageRoutes);
  table.register(offlineSourceActions);
  table.register(phoneActions);
  table.register(wordbookTransferActions);
  table.register(bookshelfActions);
  // The test modules are imported either way; the flag decides only whether their actions are
  // registered. With testActions false, the table is returned without them.
  if (options.testActions) {
    table.register(phoneTestActions).register(wordbookTestActions);
    table.register(testStreamActions).register(bookUploadTestActions).register(assistantTestActions);
    table.register(translationModelTestActions);
  }
  return table;
}
