// The main page on the bare stack, on its Home tab, as a signed-in start shows it. Built on its own by
// test/test_bundle.ts (never part of the app bundle).
import { makeAutoObservable } from "mobx";
import { HomePage } from "../src/views/home/home_page";
import { MainPage } from "../src/views/main/main_page";
import { noop, showOnBareStack } from "./startup_bare_stack";

const state = makeAutoObservable(
  {
    currentIndex: 0,
    selectionBar: null,
    selectionMode: false,
    tabHost: {
      shown: {
        index: 0,
        definition: { component: HomePage },
        state: makeAutoObservable(
          {
            qrImageUrl: null,
            isLoading: false,
            progress: 0,
            secondsLeft: null,
            authController: { showQrCode: false },
            onPlaceholderTap: noop,
          },
          { authController: false },
        ),
      },
    },
    setCurrentIndex(index: number) {
      this.currentIndex = index;
    },
    setSelectionMode(on: boolean) {
      this.selectionMode = on;
    },
    addEvent: noop,
    openScanner: noop,
    showSearch: noop,
    openSettings: noop,
    logout: noop,
    closeSelectionBar: noop,
    createGroup: noop,
    callSelected: noop,
    messageSelected: noop,
    cancelSelectedEvents: noop,
  },
  { tabHost: false },
  { autoBind: true },
);

// The stand-in has what the view reads; the view's own type names the whole page state.
showOnBareStack("MainPage", MainPage as never, state);
