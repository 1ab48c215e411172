/*
 * Checks two things a call relies on before it starts: that the WebRTC stack is initialised once
 * per stack object with the fixed audio options, and that stored stethoscope preferences turn into
 * call data. The first part drives a fake stack that records its initialisations and can be told
 * to fail. The second passes raw stored values through read and toCallDetailsData together, so
 * defaults and trimming are checked in one step.
 */
import { describe, expect, it } from "vitest";
import { SettingsKeys } from "../shared/settings_keys";
import { FakeRtc } from "../../test/fakes/fake_rtc";
import { StethoscopeProbePrefs } from "./stethoscope_probe_prefs";
import { ensureWebRtcPlatformInitialized } from "./webrtc_platform_init";

describe("ensureWebRtcPlatformInitialized", () => {
  it("initialises the stack once with the call's audio options, however often it is called", async () => {
    const rtc = new FakeRtc();
    // The second call starts before the first has finished, so it must share the first one's
    // pending promise; the call after it finds the stack already initialised.
    await Promise.all([ensureWebRtcPlatformInitialized(rtc), ensureWebRtcPlatformInitialized(rtc)]);
    await ensureWebRtcPlatformInitialized(rtc);
    expect(rtc.initCalls).toHaveLength(1);
    expect(rtc.initCalls[0]).toEqual({
      bypassVoiceProcessing: true,
      audioSampleRate: 44100,
      androidAudioConfiguration: {
        manageAudioFocus: true,
        androidAudioMode: "inCommunication",
        androidAudioFocusMode: "gain",
        androidAudioStreamType: "voiceCall",
        androidAudioAttributesUsageType: "voiceCommunication",
        androidAudioAttributesContentType: "speech",
      },
    });
  });

  it("swallows a failure and tries again next time", async () => {
    const rtc = new FakeRtc();
    rtc.initFailure = new Error("no audio device");
    await ensureWebRtcPlatformInitialized(rtc);
    expect(rtc.isInitialized).toBe(false);
    rtc.initFailure = null;
    // The failed attempt was removed from the pending map before its promise settled, so this call
    // initialises again, which makes two recorded calls.
    await ensureWebRtcPlatformInitialized(rtc);
    expect(rtc.isInitialized).toBe(true);
    expect(rtc.initCalls).toHaveLength(2);
  });
});

describe("StethoscopeProbePrefs", () => {
  const settings = (value?: unknown) => ({
    read: <T>(key: string) => (key === SettingsKeys.stethoscopeCallPrefs ? value : undefined) as T | undefined,
  });

  // Blank or missing texts leave their key out altogether, while lowLevelSound is present in each
  // result and is true unless a boolean was stored.
  it.each([
    ["no stored preferences", undefined, { lowLevelSound: true }],
    ["a value that is not a map", "ri-sonic", { lowLevelSound: true }],
    [
      "a device and a label, trimmed",
      { preferredInputDeviceId: " native:21 ", preferredDisplayLabel: " ri-sonic ", lowLevelSound: false },
      { preferredAudioInputDeviceId: "native:21", preferredAudioInputDisplayLabel: "ri-sonic", lowLevelSound: false },
    ],
    ["a device id of blanks only", { preferredInputDeviceId: "   " }, { lowLevelSound: true }],
  ])("%s gives the call data %j", (_name, stored, expected) => {
    expect(StethoscopeProbePrefs.read(settings(stored)).toCallDetailsData()).toEqual(expected);
  });
});
