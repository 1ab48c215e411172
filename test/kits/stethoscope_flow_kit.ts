// The call page's stethoscope flow over a real call session with the fake phone and stethoscope, a fake hub and a
// fake peripheral interface of the organisation's server.
import { BaseResponse } from "../../src/models/base_response";
import { CallDetails } from "../../src/models/call_details";
import { PeripheralType } from "../../src/models/peripheral_type";
import { StethoscopeProbePrefs } from "../../src/pexip/stethoscope_probe_prefs";
import { ZDate } from "../../src/models/z_date";
import { StethoscopeFlow, type StethoscopePage } from "../../src/views/call/stethoscope_flow";
import { audioRig, callDetails, type AudioRig } from "./call_audio_kit";
import type { UsbAudioDevice } from "../fakes/fake_usb_stethoscope";

/**
 * One object is shared by every rig and its dates are taken once at import, so a test that changes
 * it changes it for later tests too.
 */
export const STETHOSCOPE_TYPE = new PeripheralType({
  id: 4,
  createdAt: ZDate.now(),
  updatedAt: ZDate.now(),
  createdBy: "admin",
  updatedBy: "admin",
  revision: 1,
  name: "Digital stethoscope",
  notes: "",
  handler: "audio",
  icon: "stethoscope",
  color: "#13203B",
  iconCode: "e900",
});

export class FakePeripheralHub {
  readonly calls: { method: "startPeripheral" | "stopPeripheral"; eventId: number; device: string }[] = [];
  /**
   * Read at each start, so a test can set it to false midway to have the next start refused. Stops
   * ignore it and answer true.
   */
  startResult = true;
  /**
   * An arrow property keeps `this` bound even if the method is passed on without its object.
   */
  startPeripheral = async (eventId: number, device: string) => {
    this.calls.push({ method: "startPeripheral", eventId, device });
    return this.startResult;
  };
  stopPeripheral = async (eventId: number, device: string) => {
    this.calls.push({ method: "stopPeripheral", eventId, device });
    return true;
  };
}

export class FakePeripheralServer {
  readonly requests: { typeId: number; labels: string[] }[] = [];
  /** The server's answer: by default it names the input whose label the test gives. */
  reply: BaseResponse = new BaseResponse({ success: true, data: "ri-sonic" });
  getPeripheralDevice = async (typeId: number, labels: string[]) => {
    // Recorded before answering, so a request counts whatever the reply is. The labels array is
    // kept by reference, not copied.
    this.requests.push({ typeId, labels });
    return this.reply;
  };
}

export class RecordingSnackBars {
  /**
   * Errors and infos share one list, which keeps their order relative to each other; only infos
   * carry a title and a colour.
   */
  readonly shown: { kind: "error" | "info"; message: string; title?: string; color?: string }[] = [];
  showErrorSnackBar = (message: string) => void this.shown.push({ kind: "error", message });
  showSnackBar = (message: string, o: { title: string; color: string }) =>
    void this.shown.push({ kind: "info", message, title: o.title, color: o.color });
  /**
   * Builds a new array from `shown` at each read: an error "a" followed by an info "b" gives "a",
   * "b". An array read earlier does not grow.
   */
  get messages(): string[] {
    return this.shown.map((s) => s.message);
  }
}

/**
 * The page, fakes and preferences here are the very objects the flow works on, so a test steers
 * the flow by changing them and reads the results from them.
 */
export interface FlowRig extends AudioRig {
  page: StethoscopePage & { isLive: boolean; meetingEventId: number };
  hub: FakePeripheralHub;
  server: FakePeripheralServer;
  snackBars: RecordingSnackBars;
  prefs: { value: StethoscopeProbePrefs };
  flow: StethoscopeFlow;
}

export function flowRig(options: { device?: UsbAudioDevice; data?: unknown; eventId?: number } = {}): FlowRig {
  const rig = audioRig(options.device);
  const meetingData: CallDetails = callDetails();
  // Left-out data becomes null, while other falsy values such as 0 or an empty string are kept.
  meetingData.data = options.data ?? null;
  // The page starts live with its "more" panel open. The event id falls back to 40 only when left
  // out, so an explicit 0 stays 0.
  const page = { isLive: true, showMorePanel: true, meetingEventId: options.eventId ?? 40, args: { meetingData } };
  const hub = new FakePeripheralHub();
  const server = new FakePeripheralServer();
  const snackBars = new RecordingSnackBars();
  // The preferences sit in a box so that a test can replace them as a whole after the flow is
  // built.
  const prefs = { value: new StethoscopeProbePrefs() };
  const flow = new StethoscopeFlow(page, {
    pexip: rig.controller,
    realTime: hub,
    meetings: server,
    ui: snackBars,
    // Looks into the box at each call; passing the preferences object itself would pin the flow to
    // the first one.
    readStethoscopePrefs: () => prefs.value,
  });
  // The flow is given its one peripheral type before the rig is returned, so tests need not load
  // types themselves.
  flow.setTypes([STETHOSCOPE_TYPE]);
  return { ...rig, page, hub, server, snackBars, prefs, flow };
}
