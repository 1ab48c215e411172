// The tabbed frame of the signed-in pages: an app bar, the current tab's page, the bottom bar and, on the second
// tab, the add button. It is the main page's first frame: its bars are plain elements and ButtonBase under one
// static style sheet, not the style engine's components. The owner holds the current tab, so the app bar and the
// body always show the same tab.
import AddIcon from "@mui/icons-material/Add";
import ButtonBase from "@mui/material/ButtonBase";
import Fab from "@mui/material/Fab";
import type { ReactNode } from "react";
import { AppColors } from "../shared/themes";
import type { BottomTabItem } from "./bottom_tab_item";
import frameCss from "./zol_base_page.css?inline";
import { StaticFrameStyle } from "./static_frame";

/** The tab that has the add button (Events). */
export const ADD_BUTTON_TAB = 1;

/** An icon button of an app bar. */
export function ZolBarAction({
  label,
  onClick,
  children,
  disabled = false,
}: {
  label: string;
  onClick?: () => void;
  children: ReactNode;
  disabled?: boolean;
}) {
  return (
    <ButtonBase
      className="zol-action"
      centerRipple
      focusRipple
      aria-label={label}
      onClick={onClick}
      disabled={disabled}
      style={{ color: disabled ? "rgba(251, 248, 244, 0.5)" : AppColors.onPrimary }}
    >
      {children}
    </ButtonBase>
  );
}

/** An app bar with its toolbar; `title` is its heading. */
export function ZolAppBar({
  title,
  label,
  titleInset = false,
  leading,
  children,
}: {
  title: string;
  label?: string;
  /** The tab's own bar sets its title off the edge; the selection bar has its close button there. */
  titleInset?: boolean;
  /** Before the title. */
  leading?: ReactNode;
  children: ReactNode;
}) {
  return (
    <header className="zol-bar" aria-label={label}>
      <div className="zol-toolbar">
        {leading}
        <h1 className="zol-title" style={titleInset ? { paddingLeft: 8 } : undefined}>
          {title}
        </h1>
        {children}
      </div>
    </header>
  );
}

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
      <StaticFrameStyle />
      <style>{frameCss}</style>
      {appBar ?? (
        <ZolAppBar title={current?.label ?? ""} titleInset>
          {actions}
        </ZolAppBar>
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
      <nav className="zol-nav" aria-label="Tabs">
        {tabs.map((tab, i) => (
          <ButtonBase
            key={tab.label}
            className="zol-nav-action"
            focusRipple
            aria-current={i === currentIndex ? "page" : undefined}
            onClick={() => onTabChange(i)}
          >
            {tab.icon}
            <span className="zol-nav-label">{tab.label}</span>
          </ButtonBase>
        ))}
      </nav>
    </div>
  );
}
