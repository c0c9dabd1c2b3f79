import { AppRoute, type RouteSettings } from "../../../../routers/route";
import { connectedLaunchPage } from "../../user_lazy_pages";
import { CONNECTED_LINK_PATH, connectedNativeUri, isDictionaryConnectedRoute } from "./connected_link";

/** The route of a launch link, named by the launch path alone: the fragment with the request stays
 * out of the address bar and the browser history. Null for every other route. The launch page loads
 * with the account pages' chunk. */
export function dictionaryConnectedRoute(settings: RouteSettings): AppRoute | null {
  if (!isDictionaryConnectedRoute(settings.name)) return null;
  const uri = connectedNativeUri(settings.name);
  return new AppRoute({
    settings: { name: CONNECTED_LINK_PATH, arguments: settings.arguments },
    transition: "cupertino",
    build: () => connectedLaunchPage({ uri }),
  });
}
