export function App() {
  return <div data-testid="app-root">欧贝德语</div>;
}
