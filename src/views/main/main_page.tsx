// The main page: the four tabs in the base page, the current tab's app-bar actions, and the selection bar that
// replaces the app bar while contacts, events or chats are ticked.
import CallIcon from "@mui/icons-material/Call";
import CloseIcon from "@mui/icons-material/Close";
import DeleteIcon from "@mui/icons-material/Delete";
import EventIcon from "@mui/icons-material/Event";
import GroupAddIcon from "@mui/icons-material/GroupAdd";
import MessageIcon from "@mui/icons-material/Message";
import Checkbox from "@mui/material/Checkbox";
import CircularProgress from "@mui/material/CircularProgress";
import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import type { PageProps } from "../../navigation/navigator";
import { AppColors } from "../../shared/themes";
import { BottomTabItem } from "../../widgets/bottom_tab_item";
import { ZolIcon } from "../../widgets/static_frame";
import { ZolAppBar, ZolBarAction as Action, ZolBasePage } from "../../widgets/zol_base_page";
import { CONTACTS_TAB, EVENTS_TAB, MESSAGES_TAB, PAGE_NAMES, type MainPageState } from "./main_page_state";
import type { TabHost } from "./tab_host";

// The first frame's icons, as MUI's icons of the same names draw them.
const ICON_PATHS = {
  home: "M10 20v-6h4v6h5v-8h3L12 3 2 12h3v8z",
  event:
    "M17 12h-5v5h5zM16 1v2H8V1H6v2H5c-1.11 0-1.99.9-1.99 2L3 19c0 1.1.89 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2h-1V1zm3 18H5V8h14z",
  contacts:
    "M19 3h-1V1h-2v2H8V1H6v2H5c-1.11 0-2 .9-2 2v14c0 1.1.89 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2m-7 3c1.66 0 3 1.34 3 3s-1.34 3-3 3-3-1.34-3-3 1.34-3 3-3m6 12H6v-1c0-2 4-3.1 6-3.1s6 1.1 6 3.1z",
  message:
    "M20 2H4c-1.1 0-1.99.9-1.99 2L2 22l4-4h14c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2m-2 12H6v-2h12zm0-3H6V9h12zm0-3H6V6h12z",
  qrCodeScanner:
    "M9.5 6.5v3h-3v-3zM11 5H5v6h6zm-1.5 9.5v3h-3v-3zM11 13H5v6h6zm6.5-6.5v3h-3v-3zM19 5h-6v6h6zm-6 8h1.5v1.5H13zm1.5 1.5H16V16h-1.5zM16 13h1.5v1.5H16zm-3 3h1.5v1.5H13zm1.5 1.5H16V19h-1.5zM16 16h1.5v1.5H16zm1.5-1.5H19V16h-1.5zm0 3H19V19h-1.5zM22 7h-2V4h-3V2h5zm0 15v-5h-2v3h-3v2zM2 22h5v-2H4v-3H2zM2 2v5h2V4h3V2z",
  search:
    "M15.5 14h-.79l-.28-.27C15.41 12.59 16 11.11 16 9.5 16 5.91 13.09 3 9.5 3S3 5.91 3 9.5 5.91 16 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14",
  settings:
    "M19.14 12.94c.04-.3.06-.61.06-.94 0-.32-.02-.64-.07-.94l2.03-1.58c.18-.14.23-.41.12-.61l-1.92-3.32c-.12-.22-.37-.29-.59-.22l-2.39.96c-.5-.38-1.03-.7-1.62-.94l-.36-2.54c-.04-.24-.24-.41-.48-.41h-3.84c-.24 0-.43.17-.47.41l-.36 2.54c-.59.24-1.13.57-1.62.94l-2.39-.96c-.22-.08-.47 0-.59.22L2.74 8.87c-.12.21-.08.47.12.61l2.03 1.58c-.05.3-.09.63-.09.94s.02.64.07.94l-2.03 1.58c-.18.14-.23.41-.12.61l1.92 3.32c.12.22.37.29.59.22l2.39-.96c.5.38 1.03.7 1.62.94l.36 2.54c.05.24.24.41.48.41h3.84c.24 0 .44-.17.47-.41l.36-2.54c.59-.24 1.13-.56 1.62-.94l2.39.96c.22.08.47 0 .59-.22l1.92-3.32c.12-.22.07-.47-.12-.61zM12 15.6c-1.98 0-3.6-1.62-3.6-3.6s1.62-3.6 3.6-3.6 3.6 1.62 3.6 3.6-1.62 3.6-3.6 3.6",
  logout: "m17 7-1.41 1.41L18.17 11H8v2h10.17l-2.58 2.58L17 17l5-5zM4 5h8V3H4c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h8v-2H4z",
} as const;

/** The shown tab's page, once its module is here. */
const TabBodyView = observer(function TabBodyView({ host, index }: { host: TabHost; index: number }) {
  // Reading the host inside the observer is what redraws this body when another tab's page is put
  // there.
  const shown = host.shown;
  // Each tab has its own body but the host shows one page at a time. With index 0 shown, the body
  // of tab 2 draws the spinner until the host's index is 2 as well; without the check it would
  // draw the Home page under another tab.
  if (!shown || shown.index !== index) {
    return (
      <div style={{ display: "grid", placeItems: "center", height: "100%" }}>
        <CircularProgress aria-label="Loading" />
      </div>
    );
  }
  // Component and state come from the same shown entry, so a page never gets another tab's state.
  // The capital letter matters: JSX would take a lower-case name for an HTML tag.
  const Page = shown.definition.component;
  return <Page args={undefined} state={shown.state} />;
});

/**
 * An observer of its own, so it follows the current tab and the selection mode itself. Home gets
 * just the three common actions, Events adds both the checkbox and Search, Contacts only Search,
 * and Messages only the checkbox. The checkbox is controlled: its tick changes once
 * setSelectionMode has changed the state.
 */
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
        <ZolIcon path={ICON_PATHS.qrCodeScanner} />
      </Action>
      {(tab === EVENTS_TAB || tab === CONTACTS_TAB) && (
        <Action label="Search" onClick={state.showSearch}>
          <ZolIcon path={ICON_PATHS.search} />
        </Action>
      )}
      <Action label="Settings" onClick={state.openSettings}>
        <ZolIcon path={ICON_PATHS.settings} />
      </Action>
      <Action label="Log out" onClick={() => void state.logout()}>
        <ZolIcon path={ICON_PATHS.logout} />
      </Action>
    </>
  );
});

/**
 * Draws the bar for whatever kind of item is ticked, with the count as its title, for example "2
 * selected". Methods such as createGroup and closeSelectionBar are handed over bare, detached from
 * the state, so they must work without being called on it; those called through an arrow with void
 * are started and not awaited.
 */
const SelectionBarView = observer(function SelectionBarView({ state }: { state: MainPageState }) {
  const bar = state.selectionBar;
  // The page mounts this view only while there is a selection, but the view observes the state too
  // and can be drawn again as the selection goes. The check covers that moment and narrows the
  // type for the lines below.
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
    // Delete for events goes through cancelSelectedEvents, which takes no argument: the state
    // itself knows which events are ticked.
    actions = (
      <Action label="Delete" onClick={() => void state.cancelSelectedEvents()}>
        <DeleteIcon />
      </Action>
    );
  } else {
    // The branch for every kind other than contacts and events; its Delete is disabled and has no
    // handler. A new kind of selection would land here until it gets a branch of its own.
    actions = (
      <Action label="Delete" disabled>
        <DeleteIcon />
      </Action>
    );
  }
  // Built with the same bar component for all kinds, so only the actions differ. Closing is left
  // to the state: once its selectionBar is empty, the page passes null in place of this view.
  return (
    <ZolAppBar
      title={`${bar.count} selected`}
      label="Selection"
      leading={
        <Action label="Close selection" onClick={state.closeSelectionBar}>
          <CloseIcon />
        </Action>
      }
    >
      {actions}
    </ZolAppBar>
  );
});

/**
 * Matched to PAGE_NAMES by position, so the order must stay Home, Events, Contacts, Messages. A
 * name added there without an icon here would get undefined.
 */
const TAB_ICONS = [
  <ZolIcon key="home" path={ICON_PATHS.home} />,
  <ZolIcon key="event" path={ICON_PATHS.event} />,
  <ZolIcon key="contacts" path={ICON_PATHS.contacts} />,
  <ZolIcon key="message" path={ICON_PATHS.message} />,
];

/**
 * Joins the state to the base page and keeps nothing itself. A click on a tab goes to
 * setCurrentIndex, the state's index changes, and the observer draws the page again with it; a
 * change the state makes by itself takes the same path.
 */
export const MainPage = observer(function MainPage({ state }: PageProps<undefined, MainPageState>) {
  // The position in PAGE_NAMES is the tab's number everywhere: it picks the icon, it is the index
  // the body compares with the host's, and it has to agree with constants such as EVENTS_TAB.
  const tabs = PAGE_NAMES.map(
    (name, i) => new BottomTabItem(name, TAB_ICONS[i], <TabBodyView host={state.tabHost} index={i} />),
  );
  // The tab's actions are passed even while a selection exists; appBar alone decides, being the
  // selection view or null. Reading selectionBar here makes the first tick and the last untick
  // redraw the page.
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
