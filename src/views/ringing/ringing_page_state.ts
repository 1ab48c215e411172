// The ringing page's actions: the callee's "Decline" and "Accept", the caller's "Cancel".
import { makeAutoObservable, runInAction } from "mobx";
import type { RealTimeController } from "../../controllers/real_time/real_time_controller";
import type { Navigator } from "../../navigation/navigator";
import { Routes, type CallPageArgs, type RingingPageArgs } from "../../navigation/routes";

type RingingNavigator = Pick<Navigator, "off" | "to" | "removeRoute" | "currentRoute">;

export class RingingPageState {
  /** A tap is being handled; further taps are ignored until it ends. */
  isBusy = false;
  private started = false;
  /** The navigator removed the page (a hang-up, the time-out, another device's answer). */
  private disposed = false;

  constructor(
    readonly args: RingingPageArgs,
    readonly controller: RealTimeController,
    private readonly navigator: RingingNavigator,
  ) {
    makeAutoObservable<RingingPageState, "navigator" | "started" | "disposed">(
      this,
      { controller: false, navigator: false, started: false, disposed: false },
      { autoBind: true },
    );
  }

  /** The time-out starts when the page first shows, never again for the same page. */
  open(): void {
    if (this.started) return;
    this.started = true;
    this.controller.initRingingTimer(this.args.isCaller, this.args.name);
  }

  dispose(): void {
    this.disposed = true;
  }

  decline(): Promise<void> {
    return this.run(async () => {
      this.controller.cancelRingingTimer();
      await this.controller.cancelCall();
      await this.controller.resetCalling();
      this.close();
    });
  }

  accept(): Promise<void> {
    return this.run(async () => {
      this.controller.cancelRingingTimer();
      const groupId = this.controller.calls.groupId;
      const details = await this.controller.acceptCall();
      // The caller may have hung up while the hub answered: its end message took the page and the group id.
      const stillRinging = !this.disposed && this.controller.calls.groupId === groupId;
      await this.controller.resetCalling();
      if (!details) return;
      if (!stillRinging) {
        await this.controller.resetSocket();
        return;
      }
      const args: CallPageArgs = {
        meetingData: details,
        disconnectAllOnStop: false,
        isGuestUser: false,
        deviceMode: false,
      };
      if (this.navigator.currentRoute === Routes.RingingPage) {
        void this.navigator.off(Routes.CallPage, args);
      } else {
        this.close();
        void this.navigator.to(Routes.CallPage, args);
      }
    });
  }

  cancel(): Promise<void> {
    return this.run(async () => {
      this.controller.cancelRingingTimer();
      await this.controller.endCall();
      await this.controller.resetCalling();
      this.close();
    });
  }

  /** By its route name: a snack bar or a page above must not keep the ringing page up. */
  private close(): void {
    if (!this.disposed) this.navigator.removeRoute(Routes.RingingPage);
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
