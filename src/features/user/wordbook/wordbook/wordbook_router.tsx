import type { ReactNode } from "react";
import { NearestPage } from "../../../../routers/nearest_page";
import type { IRouterProvider, RouteTable } from "../../../../routers/routes";
import { EXPORT_WORDBOOK_PATH, WORDBOOK_PATH, WORDBOOKS_PATH } from "../../account_routes";
import { exportWordbookPage, wordbookPage, wordbooksPage } from "../../user_lazy_pages";
import { Wordbook } from "../models/wordbook";
import { RestoredWordbook, restoredWordbookId, saveWordbookArgument } from "./restored_wordbook";

/** A page that takes the `Wordbook` as its route's argument; after a reload the wordbook is found again
 * by its id, and an address without one opens the wordbooks page. */
function wordbookRoute(page: (wordbook: Wordbook) => ReactNode) {
  return ({ arguments: args }: { arguments: unknown }): ReactNode => {
    if (args instanceof Wordbook) return page(args);
    const id = restoredWordbookId(args);
    return id ? <RestoredWordbook id={id} page={page} /> : <NearestPage to={WORDBOOKS_PATH} />;
  };
}

/** The wordbooks page, the page of one wordbook and its export. */
export const WordbookRouter: IRouterProvider = {
  initRouter(router: RouteTable): void {
    router.define(WORDBOOKS_PATH, () => wordbooksPage({}));
    router.define(
      WORDBOOK_PATH,
      wordbookRoute((wordbook) => wordbookPage({ wordbook })),
      { saveArguments: saveWordbookArgument },
    );
    router.define(
      EXPORT_WORDBOOK_PATH,
      wordbookRoute((wordbook) => exportWordbookPage({ wordbook })),
      { saveArguments: saveWordbookArgument },
    );
  },
};
