// The ringing time-out: one at a time, bound to the call it rings for, ended only by that call's messages,
// the ringing page's buttons or its own expiry.
import type { KibDialogStore } from "../../kib_helpers/kib_dialog";
import { Routes, type CallPageArgs } from "../../navigation/routes";
import * as common from "../../shared/common";
import type { Session } from "../../shared/session";
import type { RealTimeNavigator, RealTimeTimers } from "./real_time_controller_deps";

/** The plain snack bar's light blue-grey. */
const NO_ANSWER_COLOR = "#CFD8DC";

/** What the time-out needs of the link when it expires. */
export interface RingingHost {
  /** Ends the call at the hub by its own id ("" sends nothing) and closes the presence socket. */
  endCall(groupId: string): Promise<void>;
  resetCalling(): Promise<void>;
  resetSocket(): Promise<void>;
  /** Closes the snack bars that placing this call showed. */
  closeOwnSnackBars(): void;
}

export class RingingTimeout {
  timer: unknown = null;
  /** The call it rings for; "" while a placed call has no id yet. */
  groupId = "";

  constructor(
    private readonly host: RingingHost,
    private readonly navigator: RealTimeNavigator,
    private readonly timers: RealTimeTimers,
    private readonly dialogs: Pick<KibDialogStore, "showSnackBar">,
    /** Whose organisation sets how long a call rings. */
    private readonly session: Pick<Session, "isLoggedIn" | "storedUserOrNull">,
  ) {}

  /** Starts the time-out for the call `groupId` ("" for a call being placed), replacing any running one. */
  start(isCaller: boolean, name: string, groupId: string): void {
    this.cancel();
    this.groupId = groupId;
    const timer = this.timers.setTimeout(
      () => {
        if (this.timer !== timer) return;
        this.timer = null;
        void this.expire(isCaller, name, this.groupId);
      },
      common.getRingingSeconds(this.session) * 1000,
    );
    this.timer = timer;
  }

  /** The "initCall" reply names the call that the caller's running time-out rings for. */
  adopt(groupId: string): void {
    if (this.timer !== null && this.groupId === "") this.groupId = groupId;
  }

  cancel(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
  }

  /** A hub message about one call stops the time-out only when it is that call's. */
  cancelFor(groupId: string): void {
    if (this.timer !== null && groupId !== "" && groupId === this.groupId) this.cancel();
  }

  private async expire(isCaller: boolean, name: string, groupId: string): Promise<void> {
    await this.host.endCall(groupId);
    await this.host.resetCalling();
    await this.host.resetSocket();
    this.closePage(isCaller, groupId);
    this.host.closeOwnSnackBars();
    if (isCaller)
      void this.dialogs.showSnackBar(`Sorry no response received from ${name}.`, { color: NO_ANSWER_COLOR });
  }

  /**
   * The ringing page by its route name, or, for a caller, the call page of this call that replaced it; never
   * whatever else lies on top (a page, a dialog or a snack bar).
   */
  private closePage(isCaller: boolean, groupId: string): void {
    const stack = this.navigator.stack;
    if (stack.some((r) => r.name === Routes.RingingPage)) {
      this.navigator.removeRoute(Routes.RingingPage);
      return;
    }
    if (!isCaller || groupId === "") return;
    const callPage = stack.findLast((r) => r.name === Routes.CallPage);
    if ((callPage?.args as CallPageArgs | undefined)?.meetingData.meetingId === groupId) {
      this.navigator.removeRoute(Routes.CallPage);
    }
  }
}
