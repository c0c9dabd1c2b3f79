import type { ReactNode } from "react";
import { NotFoundPage } from "../../../../routers/not_found_page";
import type { IRouterProvider, RouteTable } from "../../../../routers/routes";
import { EXPORT_WORDBOOK_PATH, WORDBOOK_PATH, WORDBOOKS_PATH } from "../../account_routes";
import { exportWordbookPage, wordbookPage, wordbooksPage } from "../../user_lazy_pages";
import { Wordbook } from "../models/wordbook";

/** The wordbooks page, the page of one wordbook and its export; the last two take the `Wordbook` as
 * the route's argument. A reloaded or typed-in address carries none, and there is nothing to show. */
export const WordbookRouter: IRouterProvider = {
  initRouter(router: RouteTable): void {
    router.define(WORDBOOKS_PATH, () => wordbooksPage({}));
    router.define(
      WORDBOOK_PATH,
      (route): ReactNode =>
        route.arguments instanceof Wordbook ? wordbookPage({ wordbook: route.arguments }) : <NotFoundPage />,
    );
    router.define(
      EXPORT_WORDBOOK_PATH,
      (route): ReactNode =>
        route.arguments instanceof Wordbook ? (
          exportWordbookPage({ wordbook: route.arguments })
        ) : (
          <NotFoundPage />
        ),
    );
  },
};
