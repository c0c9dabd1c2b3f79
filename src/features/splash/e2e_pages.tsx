import { NavigatorUtils } from "../../routers/navigator_utils";
import { useBuildContext } from "../../routers/navigator_view";
import { FakedSearchBar } from "../../widgets/faked_search_bar";
import { SplashAdScreen } from "./splash_ad_screen";

// Pages for the browser tests of the shared views; built only with VITE_E2E=1.

function SearchSurfacePage() {
  const ctx = useBuildContext();
  return (
    <div className="app-scaffold" style={{ padding: 16 }}>
      <FakedSearchBar onTap={() => void NavigatorUtils.fadeIn(ctx)} />
    </div>
  );
}

function SplashPage() {
  return (
    <SplashAdScreen>
      <div className="app-scaffold" data-testid="e2e-home-content">
        home
      </div>
    </SplashAdScreen>
  );
}

export default function E2EPages({ page }: { page: string }) {
  if (page === "search-surface") return <SearchSurfacePage />;
  if (page === "splash") return <SplashPage />;
  return null;
}
