/*
 * Drives the stethoscope flow against a rig of fakes and checks what reached the server, the hub,
 * the media node and the snack bars, along with the state left in the flow and the controller.
 * Most tests enter the room, plug the stethoscope in and then tap, in that order, and read the
 * result from the audio track being sent. The rig is shared through one variable that is renewed
 * before each test and may be replaced inside it. The last group holds a single step open, lets
 * the page leave meanwhile, and checks that the late answer changes nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  callDetails,
  inRoom,
  preCall,
  RI_SONIC_WITH_WEBRTC,
  run,
  sentAudioTrack,
} from "../../../test/kits/call_audio_kit";
import { flowRig, STETHOSCOPE_TYPE, type FlowRig } from "../../../test/kits/stethoscope_flow_kit";
import { userMap } from "../../../test/fixtures/user_fixtures";
import { RI_SONIC } from "../../../test/fakes/fake_usb_stethoscope";
import { BaseResponse } from "../../models/base_response";
import { settingsFile } from "../../shared/settings_file";
import { SettingsKeys } from "../../shared/settings_keys";
import { STETHOSCOPE_TEXTS } from "./stethoscope_flow";

/**
 * The rig in use. Tests that need another device, call data or event id assign a new one; the
 * helpers below take it as a default argument, which is evaluated at each call, so they follow the
 * replacement.
 */
let r: FlowRig;

beforeEach(() => {
  // Only the listed timer functions and Date are faked; promises still settle by themselves. The
  // fake clock goes in before the rig is built, so that timers the rig creates belong to it.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  settingsFile.write(SettingsKeys.userData, userMap({ id: 7, name: "Ann Lee" }));
  r = flowRig();
});

afterEach(async () => {
  // Cleaned up before the real clock returns, because a timer made under the fake clock cannot be
  // cleared by the real clearTimeout.
  await r.controller.clean();
  vi.useRealTimers();
});

/**
 * The mark of the stethoscope sound mode on a captured track: all speech processing off. It is
 * compared with toMatchObject, so the track's other settings do not matter.
 */
const rawSettings = { echoCancellation: false, noiseSuppression: false, autoGainControl: false };
const tap = (rig = r) => run(rig.flow.handlePeripheralFlow());

/** In the room with the stethoscope plugged in and switched on. */
async function stethoscopeOn(rig = r) {
  // Entering the room comes first, so the tap has a sent track to switch. The connection is
  // returned for tests that inspect that track.
  const pc = await inRoom(rig);
  rig.steth.plugIn();
  await tap(rig);
  return pc;
}

describe("turning the stethoscope on", () => {
  it("asks the server with every input's name, switches to the OS stethoscope input raw, and tells the hub", async () => {
    r = flowRig({ device: RI_SONIC_WITH_WEBRTC });
    const pc = await stethoscopeOn();
    // Each input contributes its label and duplicates are kept, so the two devices, listed once by
    // the OS and once by WebRTC, give four names.
    expect(r.server.requests).toEqual([
      { typeId: 4, labels: ["Built-in microphone", "ri-sonic", "Built-in microphone", "ri-sonic"] },
    ]);
    // Listed twice, as an OS input and as a WebRTC input that the server's label matches: the OS one wins.
    expect(r.flow.audioDeviceId).toBe("native:21");
    expect(r.controller.currentInAudio.deviceId).toBe("native:21");
    expect(sentAudioTrack(pc)!.getSettings()).toMatchObject(rawSettings);
    expect(r.hub.calls).toEqual([{ method: "startPeripheral", eventId: 40, device: "ri-sonic" }]);
    // Being in the room, the switch sends the sound mode to the node exactly once.
    expect(r.node.requestsOf("studiosound").map((q) => q.body)).toEqual([{ enabled: true }]);
    expect(r.snackBars.shown).toEqual([
      { kind: "info", message: STETHOSCOPE_TEXTS.enabled, title: "Info", color: "rgba(255, 255, 255, 0.3)" },
    ]);
    expect(r.flow).toMatchObject({
      peripheralActive: true,
      peripheralDeviceLabel: "ri-sonic",
      peripheralApiBusy: false,
    });
    // Automatic routing is held off during the switch and must be back on afterwards.
    expect(r.controller).toMatchObject({
      peripheralMicActive: true,
      peripheralMicActiveRx: true,
      lowLevelSound: true,
      autoRoute: true,
    });
    // Entering the room and switching the microphone together make a single request, so the switch
    // does not open a second call.
    expect(r.node.requestsOf("calls")).toHaveLength(1);
  });

  // Nothing is plugged in here, so neither the label match nor the USB guess yields an id and the
  // flow falls back to native:1. The server's label still counts as confirmed, which is why the
  // hub is told and the peripheral becomes active.
  it("with a label that matches nothing and no stethoscope in sight, switches the phone microphone to the stethoscope mode", async () => {
    r.server.reply = new BaseResponse({ success: true, data: "Unknown scope" });
    const pc = await inRoom(r);
    await tap();
    expect(r.flow.audioDeviceId).toBe("native:1");
    expect(sentAudioTrack(pc)!.getSettings()).toMatchObject(rawSettings);
    expect(r.hub.calls.map((c) => c.method)).toEqual(["startPeripheral"]);
    expect(r.flow.peripheralActive).toBe(true);
  });

  // The same device id comes from two sources under different key names: the meeting's data and
  // the stored preferences.
  it.each([
    ["the call's data", { preferredAudioInputDeviceId: "mic-2" }, null],
    ["the stored preferences", null, { preferredInputDeviceId: "mic-2" }],
  ])("takes an input that %s name when the server's label matches nothing", async (_name, data, stored) => {
    r = flowRig({ data });
    r.rtc.devices.push({ deviceId: "mic-2", groupId: "g3", kind: "audioinput", label: "Desk mic" });
    // With no OS inputs listed, none of them can be chosen ahead of mic-2.
    r.steth.channels.nativeAudio.on("getAudioDevices", []);
    if (stored) settingsFile.write(SettingsKeys.stethoscopeCallPrefs, stored);
    // The rig was built before the preferences were written, so they are read again here.
    r.prefs.value = (await import("../../pexip/stethoscope_probe_prefs")).StethoscopeProbePrefs.read(settingsFile);
    r.server.reply = new BaseResponse({ success: true, data: "Unknown scope" });
    await inRoom(r);
    await tap();
    expect(r.flow.audioDeviceId).toBe("mic-2");
    // The settings file is shared between tests, and a preference left in it could decide the
    // input of a later one.
    settingsFile.remove(SettingsKeys.stethoscopeCallPrefs);
  });

  it("before the call switches only the preview, and applies the stethoscope again when the room is entered", async () => {
    await preCall(r);
    r.steth.plugIn();
    await tap();
    expect(r.flow.audioDeviceId).toBe("native:21");
    // Outside the room the flow skips the sound mode request; it goes out only once the call has
    // been entered, as the last expectation shows.
    expect(r.node.requestsOf("studiosound")).toEqual([]);
    await run(r.controller.start());
    const pc = r.rtc.last;
    await run(r.flow.ensureStethoscopeMicForCall());
    expect(sentAudioTrack(pc)!.getSettings()).toMatchObject(rawSettings);
    expect(r.node.requestsOf("studiosound").map((q) => q.body)).toEqual([{ enabled: true }]);
  });
});

describe("turning on fails", () => {
  // The first two replies are refusals, with the fixed text used only when the server sends none.
  // The third reports success but carries an object, so turnOn throws and handlePeripheralChange
  // turns that into the general failure text.
  it.each([
    [
      "the server's own message",
      new BaseResponse({ success: false, message: "something went wrong" }),
      "something went wrong",
    ],
    ["without a message", new BaseResponse({ success: false }), STETHOSCOPE_TEXTS.noDevice],
    ["data that is no label", new BaseResponse({ success: true, data: { label: "x" } }), STETHOSCOPE_TEXTS.failed],
  ])("when the server names no device: %s", async (_name, reply, message) => {
    r.server.reply = reply;
    await inRoom(r);
    // Both outcomes are accepted, because the test is about the state afterwards and not about how
    // the promise settles.
    await r.flow.tickPeripheral(STETHOSCOPE_TYPE).then(
      () => undefined,
      () => undefined,
    );
    expect(r.snackBars.messages).toEqual([message]);
    // Ticking selects the entry before the server is asked, so a failure has to put the default
    // back.
    expect(r.flow.selectedPeripheral).toBe(r.flow.defaultPeri);
    expect(r.flow.peripheralActive).toBe(false);
    expect(r.hub.calls).toEqual([]);
  });

  it("when the switch fails after the old capture was released: the phone microphone is back and the message shows", async () => {
    const pc = await inRoom(r);
    r.steth.plugIn();
    // Refuses only captures that demand echo cancellation off, which is the stethoscope's request.
    // The phone microphone asks for it on and can therefore be captured again.
    r.rtc.refuseCapture = (c) =>
      (c.audio as { echoCancellation?: { exact?: boolean } }).echoCancellation?.exact === false
        ? new Error("busy")
        : null;
    await tap();
    expect(r.snackBars.messages).toEqual([STETHOSCOPE_TEXTS.noSwitch]);
    // After a refused switch turnOn only resets its own state, so the live phone track has to come
    // from the controller's selectAudioInputForCall.
    expect(sentAudioTrack(pc)!.readyState).toBe("live");
    expect(sentAudioTrack(pc)!.getSettings()).toMatchObject({ echoCancellation: true });
    expect(r.flow.peripheralActive).toBe(false);
    expect(r.controller.peripheralMicActive).toBe(false);
    expect(r.hub.calls).toEqual([]);
  });

  // A refused start clears the label and peripheralActive but leaves the controller's
  // peripheralMicActive set. Since the tap's direction is decided by peripheralActive alone, the
  // next tap turns on again, and the hub sees two starts with no stop between them.
  it("when the hub cannot be told: the stethoscope stays the microphone and the next tap tells the hub again", async () => {
    r.hub.startResult = false;
    await stethoscopeOn();
    expect(r.snackBars.messages).toEqual([STETHOSCOPE_TEXTS.notStarted]);
    expect(r.flow).toMatchObject({ peripheralActive: false, peripheralDeviceLabel: "" });
    expect(r.controller.peripheralMicActive).toBe(true);
    r.hub.startResult = true;
    await tap();
    expect(r.hub.calls.map((c) => c.method)).toEqual(["startPeripheral", "startPeripheral"]);
    expect(r.flow.peripheralActive).toBe(true);
  });
});

describe("turning the stethoscope off", () => {
  it("restores the phone microphone with speech processing and tells the hub", async () => {
    const pc = await stethoscopeOn();
    await tap();
    expect(r.flow.audioDeviceId).toBe("mic-1");
    expect(sentAudioTrack(pc)!.getSettings()).toMatchObject({
      deviceId: "mic-1",
      echoCancellation: true,
      noiseSuppression: true,
    });
    expect(r.hub.calls.at(-1)).toEqual({ method: "stopPeripheral", eventId: 40, device: "ri-sonic" });
    expect(r.snackBars.messages).toEqual([STETHOSCOPE_TEXTS.enabled, STETHOSCOPE_TEXTS.disabled]);
    expect(r.node.requestsOf("studiosound").map((q) => q.body)).toEqual([{ enabled: true }, { enabled: false }]);
    expect(r.flow.peripheralActive).toBe(false);
    expect(r.controller).toMatchObject({ peripheralMicActive: false, lowLevelSound: false });
    // Restoring the phone microphone forgets the USB routes, so no output counts as routed any
    // more.
    expect(r.controller.usbRouting.lastRoutedOutputId).toBeNull();
  });

  // With the stethoscope as the only input, no default phone microphone is found and the restore
  // returns false. The flow reports that but still stops the peripheral at the hub, hence both
  // texts in this order.
  it("says so when the phone's microphone cannot be found in the room", async () => {
    // The list is worked out at each query, so plugging in later makes the device appear.
    r.steth.channels.nativeAudio.on("getAudioDevices", () =>
      r.steth.isPlugged ? [{ id: 21, type: 11, isSource: true, isSink: true, productName: "ri-sonic" }] : [],
    );
    r.rtc.devices = r.rtc.devices.filter((d) => d.kind !== "audioinput");
    await stethoscopeOn();
    await tap();
    expect(r.snackBars.messages).toEqual([
      STETHOSCOPE_TEXTS.enabled,
      STETHOSCOPE_TEXTS.noPhoneMic,
      STETHOSCOPE_TEXTS.disabled,
    ]);
  });
});

describe("the unplug check", () => {
  // The hub is told of an unplug only when the event id is above zero; with -1 the stop is left
  // out while everything else is restored just the same.
  it.each([
    ["a positive event id", 40, [{ method: "stopPeripheral", eventId: 40, device: "ri-sonic" }]],
    ["no event id", -1, []],
  ])("with %s goes back to the phone microphone without a text", async (_name, eventId, stops) => {
    r = flowRig({ eventId });
    const pc = await stethoscopeOn();
    // Drops what turning on recorded, so the comparisons below see only the effects of the unplug.
    r.hub.calls.length = 0;
    r.snackBars.shown.length = 0;
    r.steth.unplug();
    // The check reads the controller's input list, which has to be refreshed after the device has
    // gone.
    await run(r.controller.getAudioList());
    await run(r.flow.checkUnplugged());
    expect(r.hub.calls).toEqual(stops);
    expect(r.snackBars.shown).toEqual([]);
    expect(r.flow).toMatchObject({ peripheralActive: false, peripheralDeviceLabel: "", audioDeviceId: "mic-1" });
    expect(r.flow.selectedPeripheral).toBe(r.flow.defaultPeri);
    expect(sentAudioTrack(pc)!.getSettings()).toMatchObject({ echoCancellation: true });
  });

  it("leaves a stethoscope that is still plugged in alone", async () => {
    await stethoscopeOn();
    await run(r.flow.checkUnplugged());
    expect(r.flow.peripheralActive).toBe(true);
    expect(r.controller.peripheralMicActive).toBe(true);
  });
});

describe("the buttons and the panel", () => {
  // Without types the flow returns before any switch is made, so each tap merely flips the panel.
  it("with no peripheral types, open and close the empty panel and ask the server nothing", async () => {
    r.flow.setTypes([]);
    await tap();
    expect(r.flow.showPeripherals).toBe(true);
    expect(r.page.showMorePanel).toBe(false);
    await tap();
    expect(r.flow.showPeripherals).toBe(false);
    expect(r.server.requests).toEqual([]);
  });

  it("take no second tap while a switch runs, and route automatically again after it", async () => {
    await inRoom(r);
    r.steth.plugIn();
    // Deliberately not awaited: the part before the first await runs at once, so the busy flag and
    // the held routing can be seen immediately. The second tap then returns without doing
    // anything.
    const first = r.flow.handlePeripheralFlow();
    expect(r.flow.peripheralApiBusy).toBe(true);
    expect(r.controller.autoRoute).toBe(false);
    await r.flow.handlePeripheralFlow();
    await run(first);
    expect(r.server.requests).toHaveLength(1);
    expect(r.controller.autoRoute).toBe(true);
    expect(r.flow.peripheralApiBusy).toBe(false);
  });

  it("route automatically again after a switch that raised", async () => {
    // Fails the first awaited step of the tap, outside handlePeripheralChange, so the error is
    // passed on rather than turned into a text. The finally block must still release both flags.
    r.controller.audio.getAudioList = async () => {
      throw new Error("enumeration failed");
    };
    await expect(tap()).rejects.toThrow("enumeration failed");
    expect(r.controller.autoRoute).toBe(true);
    expect(r.flow.peripheralApiBusy).toBe(false);
  });

  it("tick a panel entry on and the ticked one off", async () => {
    await inRoom(r);
    r.steth.plugIn();
    await run(r.flow.tickPeripheral(STETHOSCOPE_TYPE));
    expect(r.flow.selectedPeripheral).toBe(STETHOSCOPE_TYPE);
    await run(r.flow.tickPeripheral(STETHOSCOPE_TYPE));
    expect(r.flow.selectedPeripheral).toBe(r.flow.defaultPeri);
    expect(r.hub.calls.map((c) => c.method)).toEqual(["startPeripheral", "stopPeripheral"]);
  });
});

describe("the microphone button and leaving", () => {
  it("unmuting with the stethoscope on selects it again first", async () => {
    await stethoscopeOn();
    // Counted after turning on, so that only the capture made by the reselection is measured.
    const requested = r.rtc.captures.length;
    await run(r.flow.reselectBeforeUnmute());
    expect(r.controller.audio.lastRouteRequested).toBe("native:21");
    expect(r.rtc.captures.length).toBe(requested + 1);
  });

  // The first call clears the label and peripheralActive before sending, so the second finds
  // nothing to stop.
  it("leaving the page with the peripheral started tells the hub it stopped, once", async () => {
    await stethoscopeOn();
    r.flow.leavePage();
    r.flow.leavePage();
    expect(r.hub.calls.filter((c) => c.method === "stopPeripheral")).toEqual([
      { method: "stopPeripheral", eventId: 40, device: "ri-sonic" },
    ]);
  });

  it("leaving without a started peripheral tells the hub nothing", async () => {
    await inRoom(r);
    r.flow.leavePage();
    expect(r.hub.calls).toEqual([]);
  });

  it("a page that has gone switches nothing", async () => {
    await inRoom(r);
    r.steth.plugIn();
    r.page.isLive = false;
    // The label is usable, so the false result comes from the page being gone and not from an
    // empty name.
    expect(await run(r.flow.activateConfirmedStethoscopeMic("ri-sonic", null))).toBe(false);
    expect(await run(r.flow.restoreDefaultPhoneMic())).toBe(false);
    expect(r.controller.audio.lastRouteRequested).toBe("");
  });
});

/** Holds the next call of a method once it has been made, until `open`; `arrived` resolves when it was made. */
function holdNext<T extends object>(target: T, method: keyof T & string) {
  // Promise executors run synchronously, so both placeholders are replaced before the function
  // returns them.
  let open = () => {};
  let arrived = () => {};
  const gate = new Promise<void>((resolve) => (open = resolve));
  const reached = new Promise<void>((resolve) => (arrived = resolve));
  // Bound before the spy is installed, so the held call still runs the real method. Only the first
  // call is held; later ones go straight through.
  const original = (target[method] as (...args: unknown[]) => Promise<unknown>).bind(target);
  vi.spyOn(target, method as never).mockImplementationOnce((async (...args: unknown[]) => {
    const result = await original(...args);
    // By now the real call has finished and its effects, such as the hub's log entry, exist; only
    // its result is held back.
    arrived();
    await gate;
    return result;
  }) as never);
  return { reached, open };
}

describe("leaving the page while a switch runs", () => {
  // Unlike the outer tap, this returns the bare promise, so the test can act while the switch is
  // still waiting.
  const tap = (q: FlowRig) => q.flow.handlePeripheralFlow();
  const unplug = async (q: FlowRig) => {
    q.steth.unplug();
    await q.controller.getAudioList();
    await q.flow.checkUnplugged();
  };
  const startAndStop = ["startPeripheral", "stopPeripheral"];
  type Case = {
    on: boolean;
    hold(q: FlowRig): ReturnType<typeof holdNext>;
    act(q: FlowRig): Promise<void>;
    hub: string[];
  };
  // Leaving sends a stop only if the start was already on its way. Held at the server or the
  // microphone, the hub hears nothing; held at the hub's start, peripheralActive is already true
  // and leavePage sends the one stop. In the last two rows the flag is cleared before the stop
  // goes out, so leaving adds no second one.
  it.each<[string, Case]>([
    [
      "turning on, the server's device",
      { on: false, hold: (q) => holdNext(q.server, "getPeripheralDevice"), act: tap, hub: [] },
    ],
    [
      "turning on, the microphone switch",
      { on: false, hold: (q) => holdNext(q.controller, "selectAudioInputForCall"), act: tap, hub: [] },
    ],
    [
      "turning on, the hub's start",
      { on: false, hold: (q) => holdNext(q.hub, "startPeripheral"), act: tap, hub: startAndStop },
    ],
    [
      "turning off, the hub's stop",
      { on: true, hold: (q) => holdNext(q.hub, "stopPeripheral"), act: tap, hub: startAndStop },
    ],
    [
      "the unplug check, the hub's stop",
      { on: true, hold: (q) => holdNext(q.hub, "stopPeripheral"), act: unplug, hub: startAndStop },
    ],
  ])("%s: stops there, undoes its start with one stop and shows nothing", async (_step, { on, hold, act, hub }) => {
    if (on) await stethoscopeOn();
    else {
      await inRoom(r);
      r.steth.plugIn();
    }
    // Removes the text shown by turning on. The hub's log is kept, so the start made there counts
    // in the expected list.
    r.snackBars.shown.length = 0;
    // The hold has to be in place before the action begins, or the step would run through unheld.
    const held = hold(r);
    const switching = act(r);
    await run(held.reached);
    // What the page's leaving does; then the next call page takes the call session over.
    r.page.isLive = false;
    r.flow.leavePage();
    await r.controller.clean();
    // The controller now serves the next call, so anything the released step still wrote would
    // land in that call's state.
    r.controller.initializePexip(callDetails());
    held.open();
    await run(switching);
    expect(r.hub.calls.map((c) => c.method)).toEqual(hub);
    expect(r.snackBars.shown).toEqual([]);
    // The microphone switch sets lowLevelSound before it waits, so this also shows that the mode
    // does not carry over into the next call.
    expect(r.controller).toMatchObject({
      peripheralMicActive: false,
      peripheralMicActiveRx: false,
      lowLevelSound: false,
    });
  });
});

void RI_SONIC;
