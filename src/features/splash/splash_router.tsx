import { lazy, Suspense } from "react";
import { AdsButtonConfiguration } from "../../models/ads_configuration";
import { lazyPage } from "../../routers/lazy_page";
import { NearestPage } from "../../routers/nearest_page";
import { type IRouterProvider, isPlainMap, type RouteTable } from "../../routers/routes";
import { retriableImport } from "../../util/retriable_import";

const adModule = retriableImport(() => import("./ad_web_page"));
const webModule = retriableImport(() => import("../../common/widgets/webview_page"));
const adPage = lazyPage(async () => (await adModule()).AdWebPage);
const webPage = lazyPage(async () => (await webModule()).WebviewPage);

const E2EPages = import.meta.env.VITE_E2E === "1" ? lazy(() => import("./e2e_pages")) : null;

function text(v: unknown): string {
  return typeof v === "string" ? v : "";
}

/** The web page and the advert page: "/webView?title=…&url=…" and "/ads/webpage" {"adsButtonConfig"}. */
export const SplashRouter: IRouterProvider = {
  initRouter(router: RouteTable): void {
    router.define("/webView", (args, params) => {
      // The path's query names the page; an argument map stands in for a path without one.
      const a = isPlainMap(args.arguments) ? args.arguments : {};
      const title = params.title?.[0] ?? text(a.title);
      const url = params.url?.[0] ?? text(a.url);
      return (
        <div className="app-scaffold" style={{ height: "100%" }}>
          {webPage({ title, url })}
        </div>
      );
    });
    router.define("/ads/webpage", (args) => {
      const a = isPlainMap(args.arguments) ? args.arguments : {};
      const config = a.adsButtonConfig;
      // A reloaded address keeps no configuration: back to the home page, where the button is.
      if (!(config instanceof AdsButtonConfiguration)) return <NearestPage to="/" />;
      return adPage({ adsButtonConfig: config });
    });
    if (E2EPages) {
      router.define("/e2e/shared-views/:page", (_args, params) => (
        <Suspense fallback={null}>
          <E2EPages page={params.page?.[0] ?? ""} />
        </Suspense>
      ));
    }
  },
};
