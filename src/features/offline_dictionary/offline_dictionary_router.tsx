import { lazyPage } from "../../routers/lazy_page";
import { type IRouterProvider, isPlainMap, type RouteTable } from "../../routers/routes";
import { retriableImport } from "../../util/retriable_import";
import { GlobalSettingsCubit } from "../global/global_settings_cubit";

const pageModule = retriableImport(() => import("./presentation/offline_dictionary_page"));
const offlineDictionaryPage = lazyPage(async () => (await pageModule()).OfflineDictionaryPage);

/** A route argument that is a text, else none. */
export function textArgument(args: unknown, key: string): string | null {
  if (!isPlainMap(args)) return null;
  const value = args[key];
  return typeof value === "string" ? value : null;
}

/** The offline dictionary's management page. */
export const OfflineDictionaryRouter: IRouterProvider = {
  initRouter(router: RouteTable): void {
    router.define("/user/settings/offline_dictionary", (route) =>
      offlineDictionaryPage({
        autoStartProduct: textArgument(route.arguments, "autoStartProduct"),
        focusProduct: textArgument(route.arguments, "focusProduct"),
        refreshSettings: () => GlobalSettingsCubit.instance.refreshGlocalSettings(),
      }),
    );
  },
};
