// The call page's buttons: microphone, video and camera, the swap of the videos, the participants view, the more
// panel with its 5 s, and the audio output picker.
import { makeAutoObservable, runInAction } from "mobx";
import * as kib_utils from "../../kib_helpers/kib_utils";
import type { CallPageDeps } from "./call_page_deps";
import type { CallPageModel } from "./call_page_state";

const MORE_PANEL_MS = 5000;

export class CallControls {
  /** The own camera fills the main area and the far end the small preview. */
  swapVideoViews = false;
  showParticipants = false;
  outputPickerOpen = false;
  private morePanelTimer: unknown = null;

  constructor(
    private readonly page: CallPageModel,
    private readonly deps: CallPageDeps,
  ) {
    makeAutoObservable<CallControls, "page" | "deps" | "morePanelTimer">(
      this,
      { page: false, deps: false, morePanelTimer: false },
      { autoBind: true },
    );
  }

  /** The microphone: the stethoscope is selected again before it is switched on. */
  async toggleCallAudio(): Promise<void> {
    const { pexip } = this.deps;
    const stethoscope = this.page.peripherals;
    try {
      if (!pexip.audioEnabled && pexip.peripheralMicActive && stethoscope.audioDeviceId !== "") {
        await stethoscope.reselectBeforeUnmute();
        if (pexip.inRoom) await pexip.enableLowLevelSound(true);
      }
      await pexip.toggleAudio();
    } catch (error) {
      kib_utils.handleException(error, false);
    }
  }

  /** Before the set-up has opened the camera there is nothing to switch; the tap is only logged. */
  async toggleVideo(): Promise<void> {
    try {
      await this.deps.pexip.toggleVideo();
    } catch (error) {
      kib_utils.handleException(error, false);
    }
  }

  async toggleCamera(): Promise<void> {
    try {
      await this.deps.pexip.toggleCamera();
    } catch (error) {
      kib_utils.handleException(error, this.deps.dialogs);
    }
  }

  toggleSwap(): void {
    this.swapVideoViews = !this.swapVideoViews;
  }

  toggleParticipants(): void {
    this.showParticipants = !this.showParticipants;
  }

  /** The more panel shows for 5 s, then the bottom bar is back. */
  toggleMorePanel(): void {
    const page = this.page;
    page.showMorePanel = !page.showMorePanel;
    if (this.morePanelTimer !== null) page.timers.cancel(this.morePanelTimer);
    this.morePanelTimer = page.timers.later(() => {
      this.morePanelTimer = null;
      runInAction(() => (page.showMorePanel = !page.showMorePanel));
    }, MORE_PANEL_MS);
  }

  async openOutputPicker(): Promise<void> {
    const { pexip } = this.deps;
    try {
      await pexip.getAudioList();
      await pexip.usbRouting.getUsbDeviceMetaCached({ force: true });
    } catch (error) {
      kib_utils.handleException(error, false);
    }
    if (this.page.isLive) runInAction(() => (this.outputPickerOpen = true));
  }

  /** The picker's routes: one per output (a USB device listed once), each with the name a user knows it by. */
  get outputRoutes(): { route: MediaDeviceInfo; label: string }[] {
    const { pexip } = this.deps;
    const hint = this.page.peripherals.peripheralTypes[0]?.name ?? null;
    const routing = pexip.usbRouting;
    return routing
      .dedupeRoutesForPicker(pexip.audioOutputs, pexip.currentOutAudio.deviceId, hint)
      .map((route) => ({ route, label: routing.friendlyAudioRouteLabel(route, false, hint) }));
  }

  closeOutputPicker(): void {
    this.outputPickerOpen = false;
  }

  /** The picked output is shown as selected even when routing it fails (the engine logs that). */
  async chooseOutput(output: MediaDeviceInfo): Promise<void> {
    const { pexip } = this.deps;
    pexip.setCurrentOutAudio(output);
    this.outputPickerOpen = false;
    try {
      await pexip.routeAudioOutput(output.deviceId);
    } catch (error) {
      kib_utils.handleException(error, false);
    }
  }
}
