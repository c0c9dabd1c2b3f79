import { lazy, Suspense } from "react";
import type { IRouterProvider, RouteTable } from "../../routers/routes";

// The page loads with the translation view when it first opens.
const TranslatedPage = lazy(() => import("./translated_page"));

export const TRANSLATED_ROUTE = "/translated";

/** The route argument as the text to translate: a string, else none. */
export function translatedPageText(argument: unknown): string | null {
  return typeof argument === "string" ? argument : null;
}

/** "/translated": the translation page of the text given as the argument (or of none). */
export const TranslatedPageRouter: IRouterProvider = {
  initRouter(router: RouteTable): void {
    router.define(TRANSLATED_ROUTE, (args) => (
      <Suspense fallback={null}>
        <TranslatedPage text={translatedPageText(args.arguments)} />
      </Suspense>
    ));
  },
};
