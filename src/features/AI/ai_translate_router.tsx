import { lazy, Suspense } from "react";
import type { IRouterProvider, RouteTable } from "../../routers/routes";

// The page loads with the chat's views (and their Markdown renderer) when it first opens.
const AiTranslatePage = lazy(() => import("./ai_translate_page"));

export const AI_TRANSLATE_ROUTE = "/ai/translate";

/** "/ai/translate": a new AI-translate page on every visit; arguments are ignored. */
export const AiTranslateRouter: IRouterProvider = {
  initRouter(router: RouteTable): void {
    router.define(AI_TRANSLATE_ROUTE, () => (
      <Suspense fallback={null}>
        <AiTranslatePage />
      </Suspense>
    ));
  },
};
