// The app's two themes and the colours the components and pages share. The app runs in light mode.
import { createTheme, type Theme } from "@mui/material/styles";

export const AppColors = {
  /** App bars, bottom bar, primary buttons, the star of a favourite. */
  primary: "#2D4E8C",
  /** Text and icons on the primary colour. */
  onPrimary: "#FBF8F4",
  unselectedTab: "#ABB8D1",
  /** The events tab's add button. */
  eventsAdd: "#7AB800",
  /** 0xCCDC3232 */
  errorSnackbar: "rgba(220, 50, 50, 0.8)",
  successSnackbar: "#303030",
  darkText: "#212121",
  greyText: "#999999",
  /** The headset QR code's progress. */
  qrProgress: "#A000FF",
  /** The preset rounded text's background. */
  presetRoundedText: "#99D3DB",
} as const;

const PINK = "#E91E63";

const lightTheme: Theme = createTheme({
  palette: { mode: "light", primary: { main: AppColors.primary, contrastText: AppColors.onPrimary } },
  components: {
    MuiAppBar: { styleOverrides: { root: { backgroundColor: AppColors.primary } } },
    MuiInputBase: { styleOverrides: { input: { "&::placeholder": { color: PINK, opacity: 1 } } } },
  },
});

// The Material baseline dark scheme, with the app's blue as the secondary colour. Made on first use: the app runs
// in light mode, and a theme costs a cold start a few milliseconds.
function createDarkTheme(): Theme {
  return createTheme({
    palette: {
      mode: "dark",
      primary: { main: "#BB86FC", contrastText: "#000000" },
      secondary: { main: AppColors.primary, contrastText: "#000000" },
      error: { main: "#CF6679", contrastText: "#000000" },
      background: { default: "#121212", paper: "#121212" },
      text: { primary: "#FFFFFF" },
      action: { active: "#9E9E9E" },
    },
    components: {
      MuiSwitch: { styleOverrides: { switchBase: { color: "#9E9E9E" } } },
      MuiCheckbox: { styleOverrides: { root: { color: "#9E9E9E" } } },
      MuiRadio: { styleOverrides: { root: { color: "#9E9E9E" } } },
    },
  });
}

let darkTheme: Theme | null = null;

export const Themes = {
  lightTheme,
  get darkTheme(): Theme {
    darkTheme ??= createDarkTheme();
    return darkTheme;
  },
} as const;
