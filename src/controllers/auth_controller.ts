import { makeAutoObservable } from "mobx";

/** The session controller: sign-in, token refresh, logout. */
export class AuthController {
  /** Bumped on every assignment of `canRecordScreen`, even to the same value. */
  canRecordScreenAssignments = 0;
  private _canRecordScreen = true;
  ssoInProgress = false;
  logoutCallback: (() => void) | null = null;

  constructor() {
    makeAutoObservable(this, {}, { autoBind: true });
  }

  get canRecordScreen(): boolean {
    return this._canRecordScreen;
  }

  set canRecordScreen(value: boolean) {
    this._canRecordScreen = value;
    this.canRecordScreenAssignments++;
  }

  async logout(): Promise<void> {
    this.logoutCallback?.();
  }
}
