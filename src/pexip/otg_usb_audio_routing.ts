// USB peripheral audio routing as far as the call engine needs it today: the phone's own microphone and the
// capture constraints. The stethoscope routes arrive with the audio-routing work; until then no input counts as one.

const PROCESSING_FLAGS = ["echoCancellation", "noiseSuppression", "autoGainControl"] as const;

export class OtgUsbAudioRouting {
  static isBuiltInPhoneMicInput(route: MediaDeviceInfo): boolean {
    const label = route.label.toLowerCase();
    return (
      route.groupId === "BuiltInMic" ||
      route.groupId === "MicrophoneBuiltIn" ||
      ["built-in", "built in", "iphone microphone", "ipad microphone"].some((word) => label.includes(word))
    );
  }

  static findBuiltInPhoneMicInput(inputs: readonly MediaDeviceInfo[]): MediaDeviceInfo | null {
    return inputs.find((input) => OtgUsbAudioRouting.isBuiltInPhoneMicInput(input)) ?? null;
  }

  static findLikelyUsbStethoscopeInputId(_inputs: readonly MediaDeviceInfo[]): string | null {
    return null;
  }

  /** A browser has no global input selection: the capture's own device constraint picks the microphone. */
  static async preparePhoneMicInputRoute(_deviceId: string | null): Promise<void> {}

  static async prepareStethoscopeInputRoute(_deviceId: string, _lowLevelSound: boolean): Promise<void> {}

  /** The capture constraints in the browser's form: raw capture in the stethoscope mode, voice processing otherwise. */
  static riSonicCaptureConstraints(lowLevelSound: boolean, options: { deviceId?: string } = {}): MediaTrackConstraints {
    if (!lowLevelSound) return Object.fromEntries(PROCESSING_FLAGS.map((flag) => [flag, { ideal: true }]));
    const id = options.deviceId?.trim() ?? "";
    const sourceId = id.startsWith("native:") ? id.slice(id.lastIndexOf(":") + 1) : id;
    return {
      ...Object.fromEntries(PROCESSING_FLAGS.map((flag) => [flag, { exact: false }])),
      sampleRate: { ideal: 44100 },
      channelCount: { ideal: 1 },
      ...(sourceId !== "" && !id.startsWith("native:") ? { deviceId: { ideal: sourceId } } : {}),
    };
  }
}
