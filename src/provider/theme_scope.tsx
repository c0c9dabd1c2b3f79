import { createContext, type ReactNode, useContext } from "react";
import { useNotifier } from "../common/state/react";
import { ThemeProvider } from "./theme_provider";

const ThemeContext = createContext<ThemeProvider | null>(null);

/** Provides the theme service to the views below. */
export function ThemeScope({ theme, children }: { theme: ThemeProvider; children?: ReactNode }) {
  return <ThemeContext.Provider value={theme}>{children}</ThemeContext.Provider>;
}

/** The provided theme service (the process-wide one when none is provided); re-renders on its changes. */
export function useThemeProvider(): ThemeProvider {
  return useNotifier(useContext(ThemeContext) ?? ThemeProvider.instance);
}
