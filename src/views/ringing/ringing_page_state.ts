// The ringing page's actions: the callee's "Decline" and "Accept", the caller's "Cancel".
import { makeAutoObservable, runInAction } from "mobx";
import {
  type RealTimeController,
} from "../../controllers/real_time_controller";
import { appNavigator } from "../../navigation/navigator";
import { Routes, type CallPageArgs, type RingingPageArgs } from "../../navigation/routes";

type RingingNavigator = Pick<typeof appNavigator, "back" | "off">;

export class RingingPageState {
  /** A tap is being handled; further taps are ignored until it ends. */
  isBusy = false;
  private started = false;

  constructor(
    readonly args: RingingPageArgs,
    readonly controller: RealTimeController,
    private readonly navigator: RingingNavigator = appNavigator,
  ) {
    makeAutoObservable<RingingPageState, "navigator" | "started">(
      this,
      { controller: false, navigator: false, started: false },
      { autoBind: true },
    );
  }

  /** The time-out starts when the page first shows, never again for the same page. */
  open(): void {
    if (this.started) return;
    this.started = true;
    this.controller.initRingingTimer(this.args.isCaller, this.args.name);
  }

  decline(): Promise<void> {
    return this.run(async () => {
      this.controller.cancelRingingTimer();
      await this.controller.cancelCall();
      await this.controller.resetCalling();
      this.navigator.back();
    });
  }

  accept(): Promise<void> {
    return this.run(async () => {
      this.controller.cancelRingingTimer();
      const details = await this.controller.acceptCall();
      await this.controller.resetCalling();
      if (!details) return;
      const args: CallPageArgs = {
        meetingData: details,
        disconnectAllOnStop: false,
        isGuestUser: false,
        deviceMode: false,
      };
      void this.navigator.off(Routes.CallPage, args);
    });
  }

  cancel(): Promise<void> {
    return this.run(async () => {
      this.controller.cancelRingingTimer();
      await this.controller.endCall();
      await this.controller.resetCalling();
      this.navigator.back();
    });
  }

  private async run(action: () => Promise<void>): Promise<void> {
    if (this.isBusy) return;
    this.isBusy = true;
    try {
      await action();
    } finally {
      runInAction(() => (this.isBusy = false));
    }
  }
}
