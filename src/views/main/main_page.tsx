// The main page: the four tabs in the base page, the current tab's app-bar actions, and the selection bar that
// replaces the app bar while contacts, events or chats are ticked.
import CallIcon from "@mui/icons-material/Call";
import CloseIcon from "@mui/icons-material/Close";
import DeleteIcon from "@mui/icons-material/Delete";
import EventIcon from "@mui/icons-material/Event";
import GroupAddIcon from "@mui/icons-material/GroupAdd";
import HomeIcon from "@mui/icons-material/Home";
import LogoutIcon from "@mui/icons-material/Logout";
import MessageIcon from "@mui/icons-material/Message";
import PermContactCalendarIcon from "@mui/icons-material/PermContactCalendar";
import QrCodeScannerIcon from "@mui/icons-material/QrCodeScanner";
import SearchIcon from "@mui/icons-material/Search";
import SettingsIcon from "@mui/icons-material/Settings";
import AppBar from "@mui/material/AppBar";
import Checkbox from "@mui/material/Checkbox";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import type { PageProps } from "../../navigation/navigator";
import { AppColors } from "../../shared/themes";
import { BottomTabItem } from "../../widgets/bottom_tab_item";
import { ZolBasePage } from "../../widgets/zol_base_page";
import { CONTACTS_TAB, EVENTS_TAB, MESSAGES_TAB, PAGE_NAMES, type MainPageState } from "./main_page_state";
import type { TabHost } from "./tab_host";

function Action({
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
    <IconButton
      aria-label={label}
      onClick={onClick}
      disabled={disabled}
      style={{ color: disabled ? "rgba(251, 248, 244, 0.5)" : AppColors.onPrimary }}
    >
      {children}
    </IconButton>
  );
}

/** The shown tab's page, once its module is here. */
const TabBodyView = observer(function TabBodyView({ host, index }: { host: TabHost; index: number }) {
  const shown = host.shown;
  if (!shown || shown.index !== index) {
    return (
      <div style={{ display: "grid", placeItems: "center", height: "100%" }}>
        <CircularProgress aria-label="Loading" />
      </div>
    );
  }
  const Page = shown.definition.component;
  return <Page args={undefined} state={shown.state} />;
});

const AppBarActions = observer(function AppBarActions({ state }: { state: MainPageState }) {
  const tab = state.currentIndex;
  return (
    <>
      {(tab === EVENTS_TAB || tab === MESSAGES_TAB) && (
        <Checkbox
          slotProps={{ input: { "aria-label": "Selection mode" } }}
          checked={state.selectionMode}
          onChange={(e) => state.setSelectionMode(e.target.checked)}
          style={{ color: state.selectionMode ? "#CCCCCC" : AppColors.onPrimary }}
        />
      )}
      <Action label="Scan QR code" onClick={() => void state.openScanner()}>
        <QrCodeScannerIcon />
      </Action>
      {(tab === EVENTS_TAB || tab === CONTACTS_TAB) && (
        <Action label="Search" onClick={state.showSearch}>
          <SearchIcon />
        </Action>
      )}
      <Action label="Settings" onClick={state.openSettings}>
        <SettingsIcon />
      </Action>
      <Action label="Log out" onClick={() => void state.logout()}>
        <LogoutIcon />
      </Action>
    </>
  );
});

const SelectionBarView = observer(function SelectionBarView({ state }: { state: MainPageState }) {
  const bar = state.selectionBar;
  if (!bar) return null;
  let actions: ReactNode;
  if (bar.kind === "contacts") {
    actions = (
      <>
        <Action label="Group" onClick={state.createGroup}>
          <GroupAddIcon />
        </Action>
        <Action label="Call" onClick={() => void state.callSelected()}>
          <CallIcon />
        </Action>
        <Action label="Message" onClick={() => void state.messageSelected()}>
          <MessageIcon />
        </Action>
        {/* Shown without an action. */}
        <Action label="Event" disabled>
          <EventIcon />
        </Action>
      </>
    );
  } else if (bar.kind === "events") {
    actions = (
      <Action label="Delete" onClick={() => void state.cancelSelectedEvents()}>
        <DeleteIcon />
      </Action>
    );
  } else {
    actions = (
      <Action label="Delete" disabled>
        <DeleteIcon />
      </Action>
    );
  }
  return (
    <AppBar position="static" elevation={2} aria-label="Selection">
      <Toolbar sx={{ gap: 0.5, px: 1 }}>
        <Action label="Close selection" onClick={state.closeSelectionBar}>
          <CloseIcon />
        </Action>
        <Typography component="h1" variant="h6" noWrap style={{ flex: 1, color: AppColors.onPrimary }}>
          {`${bar.count} selected`}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
});

const TAB_ICONS = [
  <HomeIcon key="home" />,
  <EventIcon key="event" />,
  <PermContactCalendarIcon key="contacts" />,
  <MessageIcon key="message" />,
];

export const MainPage = observer(function MainPage({ state }: PageProps<undefined, MainPageState>) {
  const tabs = PAGE_NAMES.map(
    (name, i) => new BottomTabItem(name, TAB_ICONS[i], <TabBodyView host={state.tabHost} index={i} />),
  );
  return (
    <ZolBasePage
      tabs={tabs}
      currentIndex={state.currentIndex}
      appBar={state.selectionBar ? <SelectionBarView state={state} /> : null}
      actions={<AppBarActions state={state} />}
      onTabChange={state.setCurrentIndex}
      onAddPressed={state.addEvent}
    />
  );
});
