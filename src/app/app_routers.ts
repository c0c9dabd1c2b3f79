import { AiTranslateRouter } from "../features/AI/ai_translate_router";
import { BookshelfRouter } from "../features/bookshelf/bookshelf_router";
import { OcrRouter } from "../features/ocr/ocr_router";
import { OfflineDictionaryRouter } from "../features/offline_dictionary/offline_dictionary_router";
import { SarnovitRouter } from "../features/sarnovit/sarnovit_router";
import { SearchRouter } from "../features/search/screen/search_router";
import { SplashRouter } from "../features/splash/splash_router";
import { AboutRouter } from "../features/user/about/about_router";
import { ContactRouter } from "../features/user/contact/contact_router";
import { ForgotPassRouter } from "../features/user/forgot_pass/forgot_pass_router";
import { AccountMenuRouter } from "../features/user/me/account_menu/account_menu_router";
import { MePageRouter } from "../features/user/me/me_router";
import { SettingsRouter } from "../features/user/settings/settings_router";
import { SigninRouter } from "../features/user/signin/signin_router";
import { ConnectedRouter } from "../features/user/wordbook/connected/connected_router";
import { WordbookRouter } from "../features/user/wordbook/wordbook/wordbook_router";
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
    SigninRouter,
    ForgotPassRouter,
    SettingsRouter,
    MePageRouter,
    AccountMenuRouter,
    AboutRouter,
    ContactRouter,
    ConnectedRouter,
    AiTranslateRouter,
    WordbookRouter,
    OcrRouter,
    BookshelfRouter,
    OfflineDictionaryRouter,
  ];
}
