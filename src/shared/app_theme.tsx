// The app's theme as every page is drawn with it: the shell's and the start-up bench's pages share it.
import { ThemeProvider } from "@mui/material/styles";
import type { ReactNode } from "react";
import { Themes } from "./themes";

export function AppTheme({ children }: { children: ReactNode }) {
  return <ThemeProvider theme={Themes.lightTheme}>{children}</ThemeProvider>;
}
