// The tabbed frame of the signed-in pages: an app bar, the current tab's page, the bottom bar and, on the second
// tab, the add button. Its layout boxes are plain elements with static styles, cheaper to draw in the first frame. The owner holds the current tab, so the app bar and the body always show the same tab.
import AddIcon from "@mui/icons-material/Add";
import AppBar from "@mui/material/AppBar";
import BottomNavigation from "@mui/material/BottomNavigation";
import BottomNavigationAction from "@mui/material/BottomNavigationAction";
import Fab from "@mui/material/Fab";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { AppColors } from "../shared/themes";
import type { BottomTabItem } from "./bottom_tab_item";

/** The tab that has the add button (Events). */
export const ADD_BUTTON_TAB = 1;

export interface ZolBasePageProps {
  tabs: readonly BottomTabItem[];
  /** The default app bar's actions. */
  actions: ReactNode;
  /** Replaces the default app bar when given. */
  appBar: ReactNode | null;
  currentIndex: number;
  /** Told each tab chosen in the bottom bar. */
  onTabChange: (index: number) => void;
  onAddPressed: () => void;
}

export function ZolBasePage({ tabs, actions, appBar, currentIndex, onTabChange, onAddPressed }: ZolBasePageProps) {
  const current = tabs[currentIndex];
  return (
    <div
      style={{
        height: "100dvh",
        display: "flex",
        flexDirection: "column",
        backgroundColor: "#FFFFFF",
        position: "relative",
      }}
    >
      {appBar ?? (
        <AppBar position="static" elevation={2}>
          <Toolbar sx={{ gap: 0.5, px: 1 }}>
            <Typography
              component="h1"
              variant="h6"
              noWrap
              style={{ flex: 1, color: AppColors.onPrimary, paddingLeft: 8 }}
            >
              {current?.label}
            </Typography>
            {actions}
          </Toolbar>
        </AppBar>
      )}
      <main style={{ flex: 1, minHeight: 0, overflow: "auto", position: "relative" }}>{current?.page}</main>
      {currentIndex === ADD_BUTTON_TAB && (
        <Fab
          aria-label="Add"
          onClick={onAddPressed}
          sx={{
            position: "absolute",
            right: 16,
            bottom: 72,
            bgcolor: AppColors.eventsAdd,
            color: "#FFFFFF",
            "&:hover": { bgcolor: AppColors.eventsAdd },
          }}
        >
          <AddIcon />
        </Fab>
      )}
      <BottomNavigation
        component="nav"
        aria-label="Tabs"
        showLabels
        value={currentIndex}
        onChange={(_, index: number) => onTabChange(index)}
        style={{ backgroundColor: AppColors.primary, flexShrink: 0 }}
      >
        {tabs.map((tab, i) => (
          <BottomNavigationAction
            key={tab.label}
            label={tab.label}
            icon={tab.icon}
            value={i}
            aria-current={i === currentIndex ? "page" : undefined}
            style={{
              color: i === currentIndex ? AppColors.onPrimary : AppColors.unselectedTab,
              backgroundColor: AppColors.primary,
            }}
          />
        ))}
      </BottomNavigation>
    </div>
  );
}
