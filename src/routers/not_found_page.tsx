/** The page for a path that no route table knows: an empty scaffold (no bar, no body). */
export function NotFoundPage() {
  return <div className="app-scaffold" data-testid="not-found-page" />;
}
