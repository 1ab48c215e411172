// The diagnostic report of what the call captures and sends: the mode, the USB inputs, the last switch, whether the
// OS records the expected USB device, and every audio track.
import { getNativeAudioDebugState } from "./audio_inventory";
import { isNativeRouteId, routeText } from "./audio_route";
import type { CallAudio, CallAudioHost } from "./call_audio";

/**
 * Searched for in routeText, which is lower case, so an entry with a capital letter would never
 * match.
 */
const USB_WORDS = ["usb", "pcp", "riester", "ri-sonic"];

/**
 * A missing track still gives a line, so its absence shows in the report. getSettings is called
 * only where it exists, else the settings read {}.
 */
function trackLine(prefix: string, track: MediaStreamTrack | null | undefined): string {
  if (!track) return `${prefix}: (no track)`;
  return `${prefix}: id=${track.id} enabled=${track.enabled} muted=${track.muted} settings=${JSON.stringify(track.getSettings?.() ?? {})}`;
}

/**
 * Collects lines from the host's state, the last route switch, the operating system's debug map
 * and the WebRTC tracks, then joins them into one text. It changes nothing on the host or the
 * audio object.
 */
export async function buildActiveAudioCaptureReport(host: CallAudioHost, audio: CallAudio): Promise<string> {
  const stethoscope = host.peripheralMicActive;
  const lines = [
    "=== activeAudioCapture ===",
    `time: ${new Date().toISOString()}`,
    `inRoom=${host.inRoom} audioEnabled=${host.audioEnabled} lowLevelSound=${host.lowLevelSound} peripheralMicActive=${stethoscope}`,
    `inputMode: ${stethoscope ? "stethoscope path" : "phone microphone"}`,
  ];
  // A native id is enough by itself. Other routes match on label or id, so an unlabelled input
  // with the id "usb_3" is listed too.
  const usbInputs = host.audioInputs.filter(
    (i) => isNativeRouteId(i.deviceId) || USB_WORDS.some((w) => routeText(i).includes(w)),
  );
  for (const input of usbInputs) lines.push(`usbInput: ${input.label} (${input.deviceId})`);
  if (usbInputs.length > 0 && !stethoscope) lines.push("hint: switch the peripherals on to capture the USB input");
  const expected = host.expectedCaptureNativeId;
  lines.push(
    `lastRouteStrategy=${audio.lastRouteStrategy}`,
    `lastRouteRequested=${audio.lastRouteRequested}`,
    `lastRouteResolved=${audio.lastRouteResolved}`,
    `lastReplaceTrack=${audio.lastReplaceTrack}`,
    `expectedCaptureNativeId=${expected ?? "(none)"}`,
    `currentInAudio: ${host.currentInAudio.label} (${host.currentInAudio.deviceId})`,
  );
  // A failed call gives an empty map. The report is still built, but with no "os." lines and with
  // no recordings to compare below.
  const debug = await getNativeAudioDebugState(host.nativeAudio);
  // With the stethoscope on and no expected id, neither branch applies and the report has no
  // CAPTURE_STATUS line.
  if (stethoscope && expected !== null) {
    const recordings = String(debug.activeRecordings ?? "");
    // The blank after the number ends the match: for 21, "id=21 " is not found in "id=210 ".
    lines.push(
      recordings.includes(`id=${expected} `)
        ? `CAPTURE_STATUS: OK (OS recording USB ${expected})`
        : `CAPTURE_STATUS: FAIL (USB ${expected} not in activeRecordings)`,
    );
  } else if (!stethoscope) {
    lines.push("CAPTURE_STATUS: PHONE_MIC (expected while peripheralMicActive=false)");
  }
  for (const track of host.hasUserStream ? host.userStream.getAudioTracks() : [])
    lines.push(trackLine("userStream audio", track));
  // The same track can show up in several lines, as it may be in the user stream, on a sender and
  // on the transceiver. Comparing their ids tells whether the captured track is the one being
  // sent.
  if (host.inRoom) {
    for (const sender of host.peerConnection?.getSenders() ?? []) {
      if (sender.track?.kind === "audio") lines.push(trackLine("audio sender", sender.track));
    }
    // Written even without a transceiver, then as "(no track)".
    lines.push(trackLine("audio transceiver", host.audioTransceiver?.sender.track));
  }
  for (const [key, value] of Object.entries(debug)) lines.push(`os.${key}: ${String(value)}`);
  return lines.join("\n");
}
