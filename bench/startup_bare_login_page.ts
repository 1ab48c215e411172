// The login page on the bare stack, as a signed-out start shows it: its saved profiles arrive from the store after
// the first frame. Built on its own by test/test_bundle.ts (never part of the app bundle).
import { makeAutoObservable } from "mobx";
import { LoginPage } from "../src/views/login/login_page";
import { noop, showOnBareStack } from "./startup_bare_stack";

interface Profile {
  id: number;
  displayName: string;
  userId: string;
  profileImageUrl: string | null;
}

const state = makeAutoObservable(
  {
    organizationController: "",
    savedProfiles: [] as Profile[],
    isLoadingProfiles: true,
    showBiometric: false,
    showManualCall: false,
    appVersion: "1.0.0",
    auth: { isLoading: false },
    meetings: { isLoading: false },
    setOrganization(text: string) {
      this.organizationController = text;
    },
    setProfiles(profiles: Profile[]) {
      this.savedProfiles = profiles;
      this.isLoadingProfiles = false;
    },
    onLogin: noop,
    onRapidConnect: noop,
    onScanCode: noop,
    onBiometric: noop,
    showOrganizationInfo: noop,
    openManualCall: noop,
    _onSelectSavedProfile: noop,
  },
  { auth: false, meetings: false },
  { autoBind: true },
);

// The stand-in has what the view reads; the view's own type names the whole page state.
showOnBareStack("LoginPage", LoginPage as never, state, (db) => {
  void db
    .table("records")
    .toArray()
    .then(() =>
      state.setProfiles([
        { id: 1, displayName: "Ben Okafor", userId: "ben", profileImageUrl: null },
        { id: 2, displayName: "Ada Lovell", userId: "ada", profileImageUrl: null },
      ]),
    );
});
