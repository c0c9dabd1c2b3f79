import { NavigatorUtils } from "../../routers/navigator_utils";
import { useBuildContext } from "../../routers/navigator_view";
import { FakedSearchBar } from "../../widgets/faked_search_bar";

// Pages for the browser tests of the shared views; built only with VITE_E2E=1.

function SearchSurfacePage() {
  const ctx = useBuildContext();
  return (
    <div className="app-scaffold" style={{ padding: 16 }}>
      <FakedSearchBar onTap={() => void NavigatorUtils.fadeIn(ctx)} />
    </div>
  );
}

export default function E2EPages({ page }: { page: string }) {
  if (page === "search-surface") return <SearchSurfacePage />;
  return null;
}
