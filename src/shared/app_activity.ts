// What the user is in right now: a call, a conversation. One per app, in the app context; observable, and each
// assignment is an action.
import { makeAutoObservable } from "mobx";

export class AppActivity {
  private inCall = false;
  private inChat = false;

  constructor() {
    makeAutoObservable<AppActivity, "inCall" | "inChat">(this, { inCall: true, inChat: true });
  }

  /** True while a call page or conference is active. */
  get isInCall(): boolean {
    return this.inCall;
  }

  set isInCall(value: boolean) {
    this.inCall = value;
  }

  /** True while a conversation page shows. */
  get isInChat(): boolean {
    return this.inChat;
  }

  set isInChat(value: boolean) {
    this.inChat = value;
  }
}

/** The app's; the shell hands it on in the app context. */
export const appActivity = new AppActivity();
