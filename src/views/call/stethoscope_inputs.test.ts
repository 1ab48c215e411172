/*
 * Checks how the call page picks an audio input and how stored stethoscope preferences join the
 * call's data. A context built from four sample inputs goes into `resolveAudioInputDeviceId`, and
 * the table rows follow its rules from label match down to the empty result. The second table
 * feeds call data and a preferences factory to `stethoscopeRoutingData` and compares the merged
 * map.
 */
import { describe, expect, it } from "vitest";
import { audioRoute, type AudioRoute } from "../../pexip/audio_route";
import { StethoscopeProbePrefs } from "../../pexip/stethoscope_probe_prefs";
import { resolveAudioInputDeviceId, stethoscopeRoutingData, type InputMatchContext } from "./stethoscope_inputs";

const input = (deviceId: string, label: string) => audioRoute({ deviceId, groupId: "", kind: "audioinput", label });
const phone = input("mic-1", "Built-in microphone");
const desk = input("mic-2", "Desk mic");
/**
 * This label contains "usb" and "ri-sonic", but the id is not an OS one, so the search for an OS
 * stethoscope passes over it. `osScope` meets both conditions.
 */
const webrtcScope = input("usb-9", "USB Audio ri-sonic");
const osScope = input("native:21", "PCP-USB");

/** Label matching as the routing does it, reduced to "the label contains the name". */
const routing = {
  // A blank name would match every label here; the resolver returns null for a blank label before
  // it asks.
  peripheralLabelMatchesDevice: (route: AudioRoute, label: string) =>
    route.label.toLowerCase().includes(label.trim().toLowerCase()),
};

const ctx = (inputs: AudioRoute[], routingData: Record<string, unknown> = {}): InputMatchContext => ({
  inputs,
  routing,
  peripheralHint: null,
  newInputHint: null,
  routingData,
});

describe("resolveAudioInputDeviceId", () => {
  // The columns are name, context, label, fallback and expected id. For "ri-sonic" the match is
  // usb-9, which itself looks like a USB stethoscope, so native:21 replaces it; "desk" matches
  // mic-2, which does not, so mic-2 stays. The later rows leave out `osScope`, because its
  // presence would end the search before the preferred keys and the fallback are read.
  it.each([
    ["a label match when no OS stethoscope exists", ctx([phone, desk]), "desk", null, "mic-2"],
    [
      "the OS stethoscope over a WebRTC one the label matches",
      ctx([phone, webrtcScope, osScope]),
      "ri-sonic",
      null,
      "native:21",
    ],
    [
      "a label match that is no stethoscope, over the OS stethoscope",
      ctx([phone, desk, osScope]),
      "desk",
      null,
      "mic-2",
    ],
    ["the OS stethoscope when the label matches nothing", ctx([phone, osScope]), "other", null, "native:21"],
    [
      "the preferred label of the call",
      ctx([phone, desk], { preferredAudioInputDisplayLabel: "Desk" }),
      "other",
      "x",
      "mic-2",
    ],
    [
      "a preferred id only when present",
      ctx([phone, desk], { preferredAudioInputDeviceId: "gone" }),
      "",
      "fallback",
      "fallback",
    ],
    ["the fallback as given, untrimmed", ctx([phone]), "", " fb ", " fb "],
    ["the phone microphone last", ctx([desk, phone]), "", "  ", "mic-1"],
    ["nothing when no phone microphone is known", ctx([desk]), "", null, ""],
  ])("takes %s", (_name, c, label, fallback, expected) => {
    expect(resolveAudioInputDeviceId(c, label, fallback)).toBe(expected);
  });
});

describe("stethoscopeRoutingData", () => {
  const prefs = () => new StethoscopeProbePrefs("native:21", "ri-sonic", false);

  // A label of two blanks counts as no input, so the stored values overwrite `lowLevelSound` while
  // `room` survives.
  it.each([
    [
      "the call's own input keeps the call's data",
      { preferredAudioInputDeviceId: "mic-2", lowLevelSound: true },
      { preferredAudioInputDeviceId: "mic-2", lowLevelSound: true },
    ],
    [
      "a call without an input takes the stored preferences, which replace its keys",
      { preferredAudioInputDisplayLabel: "  ", lowLevelSound: true, room: 3 },
      {
        preferredAudioInputDeviceId: "native:21",
        preferredAudioInputDisplayLabel: "ri-sonic",
        lowLevelSound: false,
        room: 3,
      },
    ],
    [
      "data that is no map",
      "text",
      { preferredAudioInputDeviceId: "native:21", preferredAudioInputDisplayLabel: "ri-sonic", lowLevelSound: false },
    ],
  ])("%s", (_name, data, expected) => {
    expect(stethoscopeRoutingData(data, prefs)).toEqual(expected);
  });
});
