// The call page's set-up, each step awaited and each followed by the question whether the page is still the live
// one: the WebRTC stack, the contacts, the audio list and default output, the camera and microphone, the meeting's
// participants and the peripheral types.
import { runInAction } from "mobx";
import * as kib_utils from "../../kib_helpers/kib_utils";
import type { PexipController } from "../../pexip/pexip_controller";
import type { CallPageDeps } from "./call_page_deps";
import type { CallPageModel } from "./call_page_state";
import { chatOptionsFor } from "./call_participants";

export async function setUpCall(page: CallPageModel, deps: CallPageDeps): Promise<void> {
  const { pexip, contacts, events, meetings } = deps;
  try {
    await deps.ensureWebRtcPlatformInitialized();
    if (!page.isLive) return;
    if (contacts.contacts.length === 0 && !page.args.deviceMode) {
      const found = await contacts.searchContacts("");
      if (!page.isLive) return;
      runInAction(() => (contacts.contacts = found));
    }
    await pexip.getAudioList();
    if (!page.isLive) return;
    await setDefaultOutput(pexip);
    if (!page.isLive) return;
    const stream = await pexip.getLocalStream();
    if (!page.isLive) {
      // The camera and microphone of a page that has gone are released at once.
      for (const track of stream.getTracks()) track.stop();
      return;
    }
    page.showLocalStream(stream);
    await pexip.findNumberOfCameras();
    if (!page.isLive) return;
    // The page plugs its stream handlers into the session; the own one replaces the session's stream.
    pexip.onRemoteStream = page.showRemoteStream;
    pexip.onLocalStream = page.showLocalStream;
    const participants = page.args.deviceMode ? [] : await events.getCallParticipants(page.meetingEventId);
    if (!page.isLive) return;
    const ids = new Set(participants.map((c) => c.id));
    runInAction(() => {
      // Their details go to the tiles and the chat's options.
      page.meetingContacts = participants;
      page.panel.contactsToInvite = contacts.contacts.filter((c) => !ids.has(c.id));
      page.chatOptions = chatOptionsFor(participants, page.user.id);
    });
    page.applyParticipants();
    const types = await meetings.getPeripheralList();
    if (!page.isLive) return;
    page.peripherals.setTypes(types);
  } catch (error) {
    if (page.isLive) kib_utils.handleException(error, deps.dialogs);
  }
}

/** The first Bluetooth output, else a wired headset (both routed), else the loudspeaker (shown only). */
export async function setDefaultOutput(pexip: PexipController): Promise<void> {
  const has = (text: string, word: string) => text.toLowerCase().includes(word);
  const outputs = pexip.audioOutputs;
  const routed =
    outputs.find((d) => has(d.label, "blu") || has(d.deviceId, "blu")) ??
    outputs.find((d) => has(d.label, "wired") || has(d.deviceId, "headset"));
  if (routed) {
    await pexip.routeAudioOutput(routed.deviceId);
    pexip.setCurrentOutAudio(routed);
    return;
  }
  const speaker = outputs.find((d) => has(d.label, "speaker") || has(d.deviceId, "speaker"));
  if (speaker) pexip.setCurrentOutAudio(speaker);
}
