// What the call page makes of the conference's participant list: the own entry's flags, the other participants
// as contacts, a tile's flags, the chat's "Chat With:" options, and the invitation e-mail check.
import { Contact } from "../../models/contact";
import { isFlagSet, type IParticipant } from "../../pexip/i_participant";
import * as common from "../../shared/common";
import type { Session } from "../../shared/session";
import { ZDate } from "../../models/z_date";
import { InCallChatOption } from "../../models/in_call_chat_option";

export const ALL_PARTICIPANTS = "All Participants";

export interface OwnEntryFlags {
  isMyVideoMutedByAdmin: boolean;
  isPinnedByAdmin: boolean;
  isMyAudioMutedByAdmin: boolean;
  role: string;
}

const tagId = (p: IParticipant) => common.getIdFromTag(p.call_tag);

/** The first participant whose call tag carries the user's id, as the node reports it. */
export function ownEntryFlags(participants: readonly IParticipant[], userId: number): OwnEntryFlags {
  const own = participants.find((p) => tagId(p) === userId);
  return {
    isMyVideoMutedByAdmin: own?.is_video_muted ?? false,
    isPinnedByAdmin: (own?.spotlight ?? 0) !== 0,
    isMyAudioMutedByAdmin: isFlagSet(own?.is_muted),
    role: own?.role ?? "GUEST",
  };
}

/**
 * The other participants as contacts, in list order, recording entries left out. An entry with no participant id
 * is left out too: nothing can be done with its tile. Details come from the meeting's contact of the same id.
 */
export function participantContacts(
  participants: readonly IParticipant[],
  userId: number,
  meetingContacts: readonly Contact[],
  session: Pick<Session, "storedUser">,
): Contact[] {
  const out: Contact[] = [];
  for (const p of participants) {
    if (p.display_name.toLowerCase().includes("recording")) continue;
    const id = tagId(p);
    if (id === userId) continue;
    const participantId = p.participant_uuid || p.uuid || "";
    if (participantId === "") continue;
    const known = meetingContacts.find((c) => c.id === id);
    out.push(
      new Contact({
        name: p.display_name,
        id: known?.id ?? 0,
        speciality: known?.speciality ?? "",
        location: known?.location ?? "",
        localTime: known?.localTime ?? ZDate.now(),
        userId: participantId,
        favourite: known?.favourite ?? false,
        isAvailable: known?.isAvailable ?? false,
        address: known?.address ?? null,
        phoneNumber: known?.phoneNumber ?? null,
        photoUrl: known ? safePhotoUrl(session, known.photoUrl) : "",
        isGroup: false,
        isCallList: false,
        timeOffset: 0,
      }),
    );
  }
  return out;
}

function safePhotoUrl(session: Pick<Session, "storedUser">, url: string): string {
  try {
    return common.sanitizePhotoUrl(session, url);
  } catch {
    return "";
  }
}

export interface TileFlags {
  host: boolean;
  video: boolean;
  audio: boolean;
}

/** A tile's flags from the participant whose uuid is the tile's; without one: not host, video and audio on. */
export function tileFlags(participants: readonly IParticipant[], participantId: string): TileFlags {
  const p = participants.find((x) => x.uuid === participantId);
  if (!p) return { host: false, video: true, audio: true };
  return {
    host: (p.role || "guest").toLowerCase().includes("chair"),
    video: !(p.is_video_muted ?? false),
    audio: !isFlagSet(p.is_muted),
  };
}

/** With exactly two meeting contacts, the other one; else "All Participants" first, then each contact. */
export function chatOptionsFor(meetingContacts: readonly Contact[], userId: number): InCallChatOption[] {
  if (meetingContacts.length === 2) {
    return meetingContacts.filter((c) => c.id !== userId).map((c) => new InCallChatOption(c.name, c.id));
  }
  return [
    new InCallChatOption(ALL_PARTICIPANTS, -1),
    ...meetingContacts.map((c) => new InCallChatOption(c.name, c.id)),
  ];
}

const EMAIL =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

export function isEmailAddress(text: string): boolean {
  return EMAIL.test(text);
}

/** The meeting id as an event id: the integer it spells, else -1. */
export function eventIdOf(meetingId: string): number {
  const text = meetingId.trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : -1;
}
