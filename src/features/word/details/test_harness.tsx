// Test support for the word page sections: a navigator whose only page shows the view, with its
// pushes recorded.
import { act, render } from "@testing-library/react";
import type { ReactNode } from "react";
import { vi } from "vitest";
import { AppNavigator } from "../../../routers/navigator";
import { NavigatorView } from "../../../routers/navigator_view";
import { AppRoute } from "../../../routers/route";

export interface Pushed {
  path: string;
  arguments: unknown;
}

export function renderInPage(view: () => ReactNode) {
  const navigator = new AppNavigator();
  navigator.setInitialRoutes([new AppRoute({ settings: { name: "/" }, build: view })]);
  const pushes: Pushed[] = [];
  vi.spyOn(navigator, "pushNamed").mockImplementation((path, options) => {
    pushes.push({ path, arguments: options?.arguments });
    return Promise.resolve(undefined);
  });
  const result = render(<NavigatorView navigator={navigator} />);
  return { ...result, navigator, pushes };
}

/** Lets pending promises and effects run. */
export async function settle(): Promise<void> {
  await act(async () => {
    await Promise.resolve();
  });
}
