// The app's theme as every page is drawn with it: the shell's and the start-up bench's pages share it.
import createCache from "@emotion/cache";
import { CacheProvider } from "@emotion/react";
import { ThemeProvider } from "@mui/material/styles";
import type { ReactNode } from "react";
import { Themes } from "./themes";

// Emotion's default cache runs a vendor prefixer over every rule it inserts, a few per cent of a cold start. The
// app runs in Chromium (the Android WebView, the phone's browser), which takes the unprefixed rules MUI writes.
const styleCache = createCache({ key: "css", stylisPlugins: [] });

export function AppTheme({ children }: { children: ReactNode }) {
  return (
    <CacheProvider value={styleCache}>
      <ThemeProvider theme={Themes.lightTheme}>{children}</ThemeProvider>
    </CacheProvider>
  );
}
