import { SarnovitRouter } from "../features/sarnovit/sarnovit_router";
import { SearchRouter } from "../features/search/screen/search_router";
import { SplashRouter } from "../features/splash/splash_router";
import { WordbookRouter } from "../features/user/wordbook/wordbook/wordbook_router";
import { WordbooksRouter } from "../features/user/wordbook/wordbooks_page";
import { ToplistRouter } from "../features/word/toplist/toplist_router";
import { WordRouter } from "../features/word/word_router";
import type { IRouterProvider } from "../routers/routes";

/** The route groups of the features, in the order their paths are defined at start-up. The list
 * lives in the composition root so that the navigation library imports no feature. A feature adds
 * its group here when it lands; until then its paths show the not-found page. */
export function appRouterProviders(): IRouterProvider[] {
  return [
    SplashRouter,
    ToplistRouter,
    WordRouter,
    SearchRouter,
    SarnovitRouter,
    WordbooksRouter,
    WordbookRouter,
  ];
}
