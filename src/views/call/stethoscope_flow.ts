// The stethoscope on the call page: the organisation's server names which audio input is the stethoscope, the call
// switches its capture to it in the stethoscope sound mode, the hub is told that the peripheral started or
// stopped, and the phone's microphone comes back when the user turns it off or unplugs it.
import { makeAutoObservable, observableRef, runInAction } from "mobx";
import type { CallDetails } from "../../models/call_details";
import type { BaseResponse } from "../../models/base_response";
import { PeripheralType } from "../../models/peripheral_type";
import { audioRoute, isNativeRouteId } from "../../pexip/audio_route";
import { diagnostic } from "../../pexip/diagnostics";
import type { PexipController } from "../../pexip/pexip_controller";
import type { StethoscopeProbePrefs } from "../../pexip/stethoscope_probe_prefs";
import { ZDate } from "../../models/z_date";
import * as inputs from "./stethoscope_inputs";

export const STETHOSCOPE_TEXTS = {
  enabled: "Peripheral enabled successfully",
  disabled: "Peripheral disabled successfully",
  noDevice: "Failed to get device",
  noSwitch: "Unable to switch to the stethoscope microphone",
  notStarted: "Failed to start peripheral",
  noPhoneMic: "Unable to switch back to the phone microphone",
  failed: "Failed to toggle peripheral",
} as const;

/** The info snack bars: white at 30 % opacity. */
const INFO = { title: "Info", color: "rgba(255, 255, 255, 0.3)" };

/** The page went while a step waited: the step ends there and shows nothing. */
class PageGone extends Error {
  constructor() {
    super("the call page has gone");
  }
}

/** What the flow reads of its page. */
export interface StethoscopePage {
  readonly isLive: boolean;
  showMorePanel: boolean;
  readonly meetingEventId: number;
  readonly args: { readonly meetingData: CallDetails };
}

export interface StethoscopeFlowDeps {
  pexip: PexipController;
  realTime: {
    startPeripheral(eventId: number, device: string): Promise<boolean>;
    stopPeripheral(eventId: number, device: string): Promise<boolean>;
  };
  meetings: { getPeripheralDevice(typeId: number, inputLabels: string[]): Promise<BaseResponse> };
  ui: {
    showErrorSnackBar(message: string): unknown;
    showSnackBar(message: string, options: { title: string; color: string }): unknown;
  };
  readStethoscopePrefs(): StethoscopeProbePrefs;
}

export class StethoscopeFlow {
  peripheralTypes: PeripheralType[] = [];
  selectedPeripheral: PeripheralType = placeholderPeripheral();
  defaultPeri: PeripheralType = this.selectedPeripheral;
  /** The device label the server confirmed; "" while no peripheral is on. */
  peripheralDeviceLabel = "";
  /** The microphone the page chose: the stethoscope while it is on, the phone's after it was restored. */
  audioDeviceId = "";
  /** The hub was told that the peripheral started, and not that it stopped. */
  peripheralActive = false;
  peripheralApiBusy = false;
  ensuringStethoscopeMic = false;
  showPeripherals = false;

  constructor(
    private readonly page: StethoscopePage,
    private readonly deps: StethoscopeFlowDeps,
  ) {
    makeAutoObservable<StethoscopeFlow, "page" | "deps">(
      this,
      {
        page: false,
        deps: false,
        peripheralTypes: observableRef,
        selectedPeripheral: observableRef,
        defaultPeri: false,
      },
      { autoBind: true },
    );
  }

  private get pexip(): PexipController {
    return this.deps.pexip;
  }

  takeDefault(): void {
    this.defaultPeri = this.selectedPeripheral;
  }

  setTypes(types: PeripheralType[]): void {
    this.peripheralTypes = types;
  }

  setPeripheralApiBusy(busy: boolean): void {
    if (this.peripheralApiBusy !== busy) this.peripheralApiBusy = busy;
  }

  // --- Entry points ---

  /** The stethoscope button and "Peripherals": on when off, off when on; with no types the panel opens or closes. */
  async handlePeripheralFlow(): Promise<void> {
    if (this.peripheralApiBusy) return;
    this.setPeripheralApiBusy(true);
    this.pexip.autoRoute = false;
    try {
      this.pexip.usbRouting.invalidateCache();
      await this.live(this.pexip.getAudioList());
      const turnOn = !this.peripheralActive;
      if (this.peripheralTypes.length === 0) {
        runInAction(() => {
          this.page.showMorePanel = false;
          this.showPeripherals = !this.showPeripherals;
        });
        return;
      }
      await this.handlePeripheralChange(this.peripheralTypes[0], turnOn);
      if (!this.page.isLive) return;
      runInAction(() => (this.peripheralActive = this.peripheralDeviceLabel !== ""));
    } catch (error) {
      if (!(error instanceof PageGone)) throw error;
    } finally {
      // An error goes on to the app's handler of uncaught errors; nothing is shown.
      this.pexip.autoRoute = true;
      this.setPeripheralApiBusy(false);
    }
  }

  /** An entry of the peripherals panel: ticking it turns it on, tapping the ticked one turns it off. */
  tickPeripheral(type: PeripheralType): Promise<void> {
    const ticked = type.id === this.selectedPeripheral.id;
    this.selectedPeripheral = ticked ? this.defaultPeri : type;
    return this.handlePeripheralChange(type, !ticked);
  }

  /** One switch of a peripheral. */
  async handlePeripheralChange(type: PeripheralType, turnOn: boolean): Promise<void> {
    const ownsBusy = !this.peripheralApiBusy;
    if (ownsBusy) this.setPeripheralApiBusy(true);
    try {
      const routing = this.pexip.usbRouting;
      if (turnOn) {
        await this.live(routing.getUsbDeviceMetaCached({ force: true }));
        await this.live(this.pexip.getAudioList());
      }
      const labels = this.pexip.audioInputs.map((input) => routing.peripheralApiInputLabel(input));
      if (turnOn) await this.turnOn(type, labels);
      else await this.turnOff();
    } catch (error) {
      if (error instanceof PageGone || !this.page.isLive) return;
      diagnostic("handlePeripheralChange failed", error);
      this.failTurnOn();
      this.deps.ui.showErrorSnackBar(STETHOSCOPE_TEXTS.failed);
    } finally {
      if (ownsBusy) this.setPeripheralApiBusy(false);
    }
  }

  /** Waits for a step of a switch; a page that went meanwhile ends the switch there (`PageGone`). */
  private async live<T>(step: Promise<T>): Promise<T> {
    const value = await step;
    if (!this.page.isLive) throw new PageGone();
    return value;
  }

  /** State changes made after an await (each method of the class is an action; its later parts are not). */
  private update(
    changes: Partial<Pick<StethoscopeFlow, "peripheralActive" | "peripheralDeviceLabel" | "audioDeviceId">>,
  ): void {
    Object.assign(this, changes);
  }

  private failTurnOn(): void {
    this.peripheralActive = false;
    this.selectedPeripheral = this.defaultPeri;
  }

  private async turnOn(type: PeripheralType, labels: string[]): Promise<void> {
    const reply = await this.live(this.deps.meetings.getPeripheralDevice(type.id, labels));
    if (!reply.success) {
      this.failTurnOn();
      this.deps.ui.showErrorSnackBar(reply.message || STETHOSCOPE_TEXTS.noDevice);
      return;
    }
    if (reply.data !== null && reply.data !== undefined && typeof reply.data !== "string") {
      throw new TypeError("the peripheral device is not a label");
    }
    const label = reply.data ?? "";
    const inputId =
      inputs.inputDeviceIdMatchingPeripheralLabel(this.matchContext(), label) ??
      inputs.guessUsbStethoscopeInputDeviceId(this.matchContext());
    if (!(await this.live(this.activateConfirmedStethoscopeMic(label, inputId)))) {
      this.failTurnOn();
      this.deps.ui.showErrorSnackBar(STETHOSCOPE_TEXTS.noSwitch);
      return;
    }
    // From here the hub owes a stop; leaving the page sends it (`leavePage`).
    this.update({ peripheralActive: true });
    const started = this.deps.realTime.startPeripheral(this.page.meetingEventId, this.peripheralDeviceLabel);
    if (!(await this.live(started))) {
      // The stethoscope stays the call's microphone; the next tap tells the hub again.
      this.failTurnOn();
      this.update({ peripheralDeviceLabel: "" });
      this.deps.ui.showErrorSnackBar(STETHOSCOPE_TEXTS.notStarted);
      return;
    }
    this.deps.ui.showSnackBar(STETHOSCOPE_TEXTS.enabled, INFO);
  }

  private async turnOff(): Promise<void> {
    if (!(await this.live(this.restoreDefaultPhoneMic())) && this.pexip.inRoom) {
      this.deps.ui.showErrorSnackBar(STETHOSCOPE_TEXTS.noPhoneMic);
    }
    const label = this.peripheralDeviceLabel;
    if (label === "") return;
    // The stop is on its way: leaving the page meanwhile sends no second one.
    this.update({ peripheralActive: false });
    const stopped = await this.deps.realTime.stopPeripheral(this.page.meetingEventId, label);
    this.update({ peripheralDeviceLabel: "" });
    if (stopped && this.page.isLive) this.deps.ui.showSnackBar(STETHOSCOPE_TEXTS.disabled, INFO);
  }

  // --- Switching the microphone ---

  async activateConfirmedStethoscopeMic(label: string, inputId: string | null): Promise<boolean> {
    if (!this.page.isLive) return false;
    const wanted = label.trim();
    if (wanted === "") return false;
    const pexip = this.pexip;
    // The page itself holds the session's automatic routing off around its switches and sets the sound mode.
    pexip.autoRoute = false;
    try {
      await this.live(pexip.getAudioList());
      await this.primeStethoscopeUsbOutputs();
      const ctx = this.matchContext();
      const id = inputs.resolveAudioInputDeviceId(
        ctx,
        wanted,
        inputId ?? inputs.inputDeviceIdMatchingPeripheralLabel(ctx, wanted),
      );
      this.update({ audioDeviceId: id });
      if (id === "") return false;
      // The sound mode the switch prepares the route for; it stays set when the switch fails.
      pexip.lowLevelSound = true;
      if (!(await this.live(pexip.selectAudioInputForCall(id)))) return false;
      this.update({ peripheralDeviceLabel: wanted });
      pexip.setPeripheralMicActive(true);
      if (pexip.inRoom) await this.live(pexip.enableLowLevelSound(true));
      const entry =
        pexip.audioInputs.find((i) => i.deviceId === id) ??
        (isNativeRouteId(id) ? audioRoute({ deviceId: id, groupId: "", kind: "audioinput", label: wanted }) : null);
      if (entry) pexip.setCurrentInAudio(entry);
      return true;
    } finally {
      pexip.autoRoute = true;
    }
  }

  async restoreDefaultPhoneMic(): Promise<boolean> {
    if (!this.page.isLive) return false;
    const pexip = this.pexip;
    pexip.setPeripheralMicActive(false);
    pexip.lowLevelSound = false;
    pexip.usbRouting.forgetRoutes();
    const id = inputs.safeDefaultAudioInId(pexip.audioInputs);
    if (id === "") return false;
    this.audioDeviceId = id;
    pexip.autoRoute = false;
    try {
      await this.live(pexip.getAudioList());
      const ok = await this.live(pexip.selectAudioInputForCall(id));
      if (pexip.inRoom) await this.live(pexip.enableLowLevelSound(false));
      const entry = pexip.audioInputs.find((i) => i.deviceId === id);
      if (entry) pexip.setCurrentInAudio(entry);
      return ok;
    } finally {
      pexip.autoRoute = true;
    }
  }

  /** Routes an attached USB audio output before the input is switched; the input is not routed here. */
  async primeStethoscopeUsbOutputs(): Promise<void> {
    const pexip = this.pexip;
    await this.live(pexip.usbRouting.getUsbDeviceMetaCached({ force: true }));
    if (pexip.audioInputs.length === 0 || pexip.audioOutputs.length === 0) await this.live(pexip.getAudioList());
    await this.live(
      pexip.usbRouting.applyIfPresent(
        pexip.currentOutAudio,
        [...pexip.audioInputs],
        (output) => pexip.setCurrentOutAudio(output),
        [...pexip.audioOutputs],
        false,
      ),
    );
  }

  // --- The call's own moments ---

  /** The start of the call and entering the room: the stethoscope is selected again while it is on. */
  async ensureStethoscopeMicForCall(): Promise<void> {
    const pexip = this.pexip;
    if (this.ensuringStethoscopeMic || !this.page.isLive || !pexip.peripheralMicActive || this.audioDeviceId === "")
      return;
    this.ensuringStethoscopeMic = true;
    try {
      await this.live(pexip.getAudioList());
      if (!inputs.stethoscopeInputStillPresent(pexip.audioInputs)) {
        await this.disablePeripheralDueToUnplug();
        return;
      }
      if (!(await this.live(pexip.selectAudioInputForCall(this.audioDeviceId))))
        diagnostic("ensureStethoscopeMic: switch refused");
      if (pexip.inRoom) await this.live(pexip.enableLowLevelSound(true));
    } catch (error) {
      if (!(error instanceof PageGone)) diagnostic("ensureStethoscopeMicForCall failed", error);
    } finally {
      runInAction(() => (this.ensuringStethoscopeMic = false));
    }
  }

  /** Each change of the call's inputs while a stethoscope is on: an unplugged one is turned off. */
  async checkUnplugged(): Promise<void> {
    if (!this.pexip.peripheralMicActive && !this.peripheralActive) return;
    try {
      const devices = await this.live(this.pexip.usbRouting.getUsbDeviceMetaCached({ force: true }));
      if (devices.length > 0 && inputs.stethoscopeInputStillPresent(this.pexip.audioInputs)) return;
      await this.disablePeripheralDueToUnplug();
    } catch (error) {
      if (!(error instanceof PageGone)) diagnostic("unplug check failed", error);
    }
  }

  /** Back to the phone's microphone without a text of its own; the hub hears that the peripheral stopped. */
  async disablePeripheralDueToUnplug(): Promise<void> {
    if (!this.pexip.peripheralMicActive && !this.peripheralActive) return;
    const label = this.peripheralDeviceLabel;
    // Cleared before the stop goes out, so that leaving the page meanwhile sends no second one.
    runInAction(() => {
      this.peripheralDeviceLabel = "";
      this.peripheralActive = false;
      this.selectedPeripheral = this.defaultPeri;
    });
    if (label !== "" && this.page.meetingEventId > 0) {
      try {
        await this.live(this.deps.realTime.stopPeripheral(this.page.meetingEventId, label));
      } catch (error) {
        if (error instanceof PageGone) throw error;
        diagnostic("stopPeripheral after unplug failed", error);
      }
    }
    await this.restoreDefaultPhoneMic();
  }

  /** The microphone button, before unmuting while the stethoscope is the call's microphone. */
  async reselectBeforeUnmute(): Promise<void> {
    if (!this.pexip.peripheralMicActive || this.audioDeviceId === "") return;
    await this.pexip.selectAudioInputForCall(this.audioDeviceId);
  }

  /**
   * The page is being left: a peripheral the hub was told about is stopped there, so the server does not keep a
   * stethoscope running for a call that has gone. Sent before the page clears its hub override; not awaited.
   */
  leavePage(): void {
    const label = this.peripheralDeviceLabel;
    if (!this.peripheralActive || label === "") return;
    this.peripheralActive = false;
    this.peripheralDeviceLabel = "";
    this.deps.realTime
      .stopPeripheral(this.page.meetingEventId, label)
      .catch((error: unknown) => diagnostic("stopPeripheral on leaving failed", error));
  }

  private matchContext(): inputs.InputMatchContext {
    const pexip = this.pexip;
    return {
      inputs: pexip.audioInputs,
      routing: pexip.usbRouting,
      peripheralHint: this.peripheralTypes[0]?.name ?? null,
      newInputHint: pexip.newInputHint,
      routingData: inputs.stethoscopeRoutingData(this.page.args.meetingData.data, () =>
        this.deps.readStethoscopePrefs(),
      ),
    };
  }
}

/** The "nothing chosen" entry: id and revision -1, empty texts, made now. */
export function placeholderPeripheral(): PeripheralType {
  const now = ZDate.now();
  return new PeripheralType({
    id: -1,
    createdAt: now,
    updatedAt: now,
    createdBy: "",
    updatedBy: "",
    revision: -1,
    name: "",
    notes: "",
    handler: "",
    icon: "",
    color: "",
    iconCode: "",
  });
}
