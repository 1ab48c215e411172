// The call page's side of the stethoscope: its state, the buttons' entry, and the points where the call start,
// entering the room, a change of the inputs and unmuting hand over to the stethoscope routing. Until a
// stethoscope is active (it never is before that routing is in place) each of those points does nothing.
import { makeAutoObservable, observableRef } from "mobx";
import * as kib_utils from "../../kib_helpers/kib_utils";
import { PeripheralType } from "../../models/peripheral_type";
import { ZDate } from "../../shared/z_date";
import type { CallPageDeps } from "./call_page_deps";
import type { CallPageModel } from "./call_page_state";

export class CallPeripherals {
  peripheralTypes: PeripheralType[] = [];
  selectedPeripheral: PeripheralType = placeholderPeripheral();
  defaultPeri: PeripheralType = this.selectedPeripheral;
  /** The device label the server confirmed; "" while no peripheral is on. */
  peripheralDeviceLabel = "";
  /** The microphone chosen for the call while the stethoscope is on. */
  audioDeviceId = "";
  peripheralActive = false;
  peripheralApiBusy = false;
  ensuringStethoscopeMic = false;
  showPeripherals = false;

  constructor(
    private readonly page: CallPageModel,
    private readonly deps: CallPageDeps,
  ) {
    makeAutoObservable<CallPeripherals, "page" | "deps">(
      this,
      { page: false, deps: false, peripheralTypes: observableRef },
      { autoBind: true },
    );
  }

  takeDefault(): void {
    this.defaultPeri = this.selectedPeripheral;
  }

  setTypes(types: PeripheralType[]): void {
    this.peripheralTypes = types;
  }

  /** The stethoscope button and "Peripherals": with no types the (empty) panel opens or closes. */
  async handlePeripheralFlow(): Promise<void> {
    if (this.peripheralApiBusy) return;
    this.peripheralApiBusy = true;
    try {
      await this.deps.pexip.getAudioList();
      const turnOn = !this.peripheralActive;
      if (this.peripheralTypes.length === 0) {
        this.page.showMorePanel = false;
        this.showPeripherals = !this.showPeripherals;
        return;
      }
      await this.handlePeripheralChange(this.peripheralTypes[0], turnOn);
      this.peripheralActive = this.peripheralDeviceLabel !== "";
    } catch (error) {
      kib_utils.handleException(error, false);
    } finally {
      this.peripheralApiBusy = false;
    }
  }

  /** One switch of a peripheral, as the panel's entries and the buttons ask for it. */
  async handlePeripheralChange(type: PeripheralType, turnOn: boolean): Promise<void> {
    this.selectedPeripheral = turnOn ? type : this.defaultPeri;
    if (!turnOn) this.peripheralDeviceLabel = "";
  }

  /** Before the call starts and when the room is entered: the stethoscope is selected again while it is on. */
  async ensureStethoscopeMicForCall(): Promise<void> {
    if (this.ensuringStethoscopeMic || !this.page.isLive) return;
    if (!this.deps.pexip.peripheralMicActive || this.audioDeviceId === "") return;
  }

  /** Each change of the audio inputs while a stethoscope is on. */
  async checkUnplugged(): Promise<void> {
    if (!this.deps.pexip.peripheralMicActive && !this.peripheralActive) return;
  }

  /** Before the microphone goes on while the stethoscope is the call's microphone. */
  async reselectBeforeUnmute(): Promise<void> {
    if (!this.deps.pexip.peripheralMicActive || this.audioDeviceId === "") return;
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
