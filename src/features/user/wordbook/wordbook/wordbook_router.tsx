import type { ReactNode } from "react";
import { NotFoundPage } from "../../../../routers/not_found_page";
import type { IRouterProvider, RouteTable } from "../../../../routers/routes";
import { ExportWordbookPage } from "../export_wordbook/export_wordbook_page";
import { Wordbook } from "../models/wordbook";
import { WORDBOOK_PATH } from "../wordbooks_page";
import { EXPORT_WORDBOOK_PATH, WordbookPage } from "./wordbook_page";

/** The page of one wordbook and its export; both take the `Wordbook` as the route's argument. A
 * reloaded or typed-in address carries none, and there is nothing to show. */
export const WordbookRouter: IRouterProvider = {
  initRouter(router: RouteTable): void {
    router.define(
      WORDBOOK_PATH,
      (route): ReactNode =>
        route.arguments instanceof Wordbook ? <WordbookPage wordbook={route.arguments} /> : <NotFoundPage />,
    );
    router.define(
      EXPORT_WORDBOOK_PATH,
      (route): ReactNode =>
        route.arguments instanceof Wordbook ? (
          <ExportWordbookPage wordbook={route.arguments} />
        ) : (
          <NotFoundPage />
        ),
    );
  },
};
