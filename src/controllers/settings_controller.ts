import { makeAutoObservable } from "mobx";

export class SettingsController {
  keepMeLoggedIn = false;
  settingsChangedCallback: (() => void) | null = null;
  readyCallback: (() => void) | null = null;

  constructor() {
    makeAutoObservable(this, {}, { autoBind: true });
  }
}
