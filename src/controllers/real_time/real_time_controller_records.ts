// Wire records of the hub and the presence socket that only the real-time link reads or writes.
import { CallDetails } from "../../models/call_details";
import { CameraDto } from "../../models/camera_dto";
import { MapReader, type JsonMap } from "../../models/map_reader";
import { Message } from "../../models/message";
import { sanitizeUtf16Text } from "../../models/text_utils";
import { ZDate } from "../../models/z_date";

export type { JsonMap };

/**
 * Reads a call that a message may leave out: onNewCall arrives with or without meetingData, and
 * the null kept here says there was none.
 */
function details(r: MapReader, key: string): CallDetails | null {
  return r.optNested(key, CallDetails.fromMap);
}

// ---- server to app ----

export class IncomingCallData {
  constructor(
    readonly groupId: string,
    readonly groupName: string,
    readonly callerId: string,
    readonly callerName: string,
    readonly meetingData: CallDetails | null,
  ) {}

  /**
   * The ids and names must be strings as sent; nothing is converted. A message with groupId 5
   * instead of "5" does not read, and the controller then drops it whole, so no half-filled record
   * reaches the ringing page.
   */
  static fromMap(map: unknown): IncomingCallData {
    const r = MapReader.of("IncomingCallData", map);
    return new IncomingCallData(
      r.string("groupId"),
      r.string("groupName"),
      r.string("callerId"),
      r.string("callerName"),
      details(r, "meetingData"),
    );
  }

  /**
   * The ?? null turns the undefined of a missing call into null. JSON.stringify leaves out keys
   * whose value is undefined, so without it meetingData would vanish from the text instead of
   * being sent as null.
   */
  toMap(): JsonMap {
    return {
      groupId: this.groupId,
      groupName: this.groupName,
      callerId: this.callerId,
      callerName: this.callerName,
      meetingData: this.meetingData?.toMap() ?? null,
    };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }
}

export class OnNotificationData {
  constructor(
    readonly fromId: string,
    readonly fromName: string,
    readonly groupId: string,
    readonly groupName: string,
    readonly meetingId: string,
    readonly action: string,
  ) {}

  static fromMap(map: unknown): OnNotificationData {
    const r = MapReader.of("OnNotificationData", map);
    return new OnNotificationData(
      r.string("fromId"),
      r.string("fromName"),
      r.string("groupId"),
      r.string("groupName"),
      r.string("meetingId"),
      r.string("action"),
    );
  }

  toMap(): JsonMap {
    // Field names double as wire keys through the shorthand, so renaming a field here also renames
    // the key that goes out.
    const { fromId, fromName, groupId, groupName, meetingId, action } = this;
    return { fromId, fromName, groupId, groupName, meetingId, action };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }
}

export class OutputMessage {
  constructor(
    readonly fromId: number,
    readonly from: string,
    readonly groupId: number,
    readonly groupName: string,
    readonly content: string,
    readonly contentType: string,
    readonly filename: string,
    readonly date: ZDate,
    readonly id: number,
  ) {}

  /**
   * fromId, groupId, date and id must be present, while the texts may be missing. A message
   * without an id does not read, even though getMessage() later hands on id 0.
   */
  static fromMap(map: unknown): OutputMessage {
    const r = MapReader.of("OutputMessage", map);
    // Turns a missing text into a plain string, so a message without from reads as ""; contentType
    // takes its own "" fallback and skips the UTF-16 clean-up.
    const clean = (k: string) => sanitizeUtf16Text(r.optString(k));
    return new OutputMessage(
      r.int("fromId"),
      clean("from"),
      r.int("groupId"),
      clean("groupName"),
      clean("content"),
      r.optString("contentType") ?? "",
      clean("filename"),
      r.date("date"),
      r.int("id"),
    );
  }

  toMap(): JsonMap {
    return {
      fromId: this.fromId,
      from: this.from,
      groupId: this.groupId,
      groupName: this.groupName,
      content: this.content,
      contentType: this.contentType,
      filename: this.filename,
      date: this.date.toIso8601String(),
      id: this.id,
    };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  /** The chat's message: id 0 and dated at receipt, since the store assigns both on its side. */
  getMessage(): Message {
    // groupName and filename are not passed on, so code that needs them has to take them from this
    // record before converting.
    return new Message({
      fromId: this.fromId,
      from: this.from,
      date: ZDate.now(),
      content: this.content,
      contentType: this.contentType,
      id: 0,
      groupId: this.groupId,
    });
  }
}

export class RemoteControlResponse {
  constructor(
    readonly fromId: string,
    readonly fromName: string,
    readonly action: string,
    readonly zoom: number | null,
    readonly exposure: number | null,
    readonly touchlight: boolean | null,
    readonly cameraName: string | null,
  ) {}

  /**
   * The four settings are optional and independent: a camera action can carry cameraName alone,
   * and null then marks zoom, exposure and touchlight as not mentioned, which differs from 0 or
   * false.
   */
  static fromMap(map: unknown): RemoteControlResponse {
    const r = MapReader.of("RemoteControlResponse", map);
    return new RemoteControlResponse(
      r.string("fromId"),
      r.string("fromName"),
      r.string("action"),
      r.optInt("zoom"),
      r.optInt("exposure"),
      r.optBool("touchlight"),
      r.optString("cameraName"),
    );
  }

  toMap(): JsonMap {
    const { fromId, fromName, action, zoom, exposure, touchlight, cameraName } = this;
    return { fromId, fromName, action, zoom, exposure, touchlight, cameraName };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }
}

export class CallEndedOrCancelled {
  constructor(
    readonly userId: number,
    readonly groupId: string,
    readonly reason: string | null,
  ) {}

  /**
   * userId must be a number and groupId text, because together they decide whether the message
   * concerns the signed-in user and the current call; reason may be left out.
   */
  static fromMap(map: unknown): CallEndedOrCancelled {
    const r = MapReader.of("CallEndedOrCancelled", map);
    return new CallEndedOrCancelled(r.int("userId"), r.string("groupId"), r.optString("reason"));
  }

  toMap(): JsonMap {
    return { userId: this.userId, groupId: this.groupId, reason: this.reason };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }
}

/** "onStartCall", read key by key. */
export class StartCallData {
  /**
   * userId and senderId stay unknown since they are taken without a type check, so a comparison
   * must not assume a type: the text "7" does not count as the signed-in user 7.
   */
  constructor(
    readonly meetingData: CallDetails,
    readonly userId: unknown,
    readonly senderId: unknown,
    readonly isGroup: boolean,
  ) {}

  /**
   * meetingData is required here, where IncomingCallData lets it be missing, because the call page
   * that opens on an answer is given it.
   */
  static fromMap(map: unknown): StartCallData {
    const r = MapReader.of("onStartCall", map);
    return new StartCallData(
      r.nested("meetingData", CallDetails.fromMap),
      r.any("userId"),
      r.any("senderId"),
      r.bool("isGroup"),
    );
  }
}

export class MeetingEventDto {
  constructor(
    readonly groupId: string,
    readonly groupName: string | null,
    readonly eventName: string,
    readonly userId: number,
    readonly userName: string | null,
    readonly name: string | null,
    readonly date: ZDate,
    readonly data: unknown,
    readonly tenantId: number,
  ) {}

  /**
   * The event name, ids, date and tenant are required and the three display names are not; data is
   * taken as it comes, whatever its type, so a reader has to check it before use.
   */
  static fromMap(map: unknown): MeetingEventDto {
    const r = MapReader.of("MeetingEventDto", map);
    return new MeetingEventDto(
      r.string("groupId"),
      r.optString("groupName"),
      r.string("eventName"),
      r.int("userId"),
      r.optString("userName"),
      r.optString("name"),
      r.date("date"),
      r.any("data"),
      r.int("tenantId"),
    );
  }

  /**
   * data goes back as the same object, not a copy, so changing it through the map also changes
   * this record.
   */
  toMap(): JsonMap {
    return {
      groupId: this.groupId,
      groupName: this.groupName,
      eventName: this.eventName,
      userId: this.userId,
      userName: this.userName,
      name: this.name,
      date: this.date.toIso8601String(),
      data: this.data,
      tenantId: this.tenantId,
    };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }
}

export class ShowImageDto {
  constructor(
    readonly userId: string,
    readonly url: string,
    readonly eventId: number,
  ) {}

  /**
   * A missing userId becomes "" so that the field stays a plain string, while a missing url or an
   * eventId sent as the text "4" makes the read fail.
   */
  static fromMap(map: unknown): ShowImageDto {
    const r = MapReader.of("ShowImageDto", map);
    return new ShowImageDto(r.optString("userId") ?? "", r.string("url"), r.int("eventId"));
  }

  toMap(): JsonMap {
    return { userId: this.userId, url: this.url, eventId: this.eventId };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }
}

export class ClearImageDto {
  constructor(readonly eventId: number) {}

  static fromMap(map: unknown): ClearImageDto {
    return new ClearImageDto(MapReader.of("ClearImageDto", map).int("eventId"));
  }

  toMap(): JsonMap {
    return { eventId: this.eventId };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }
}

// ---- app to server ----

export interface TouchLight {
  exists: boolean;
  /**
   * Independent of exists: the greeting can report exists false together with on true.
   */
  on: boolean;
}

export class HeadsetDeviceInfo {
  constructor(
    readonly deviceName: string,
    readonly cameras: CameraDto[],
    readonly touchLight: TouchLight,
    readonly userId: string,
    readonly userFullName: string,
    readonly remoteEnabled: boolean,
    readonly groupId: string | null,
    readonly activeCamera: string,
  ) {}

  /**
   * The sent shape is nested where the fields are flat: cameras and touchLight go under
   * capability. touchLight is rebuilt from its two keys, so other properties of the object passed
   * in do not go out.
   */
  toMap(): JsonMap {
    return {
      deviceName: this.deviceName,
      capability: {
        cameras: this.cameras.map((c) => c.toMap()),
        touchLight: { exists: this.touchLight.exists, on: this.touchLight.on },
      },
      userId: this.userId,
      userFullName: this.userFullName,
      remoteEnabled: this.remoteEnabled,
      groupId: this.groupId,
      activeCamera: this.activeCamera,
    };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }
}

export class HiRequest {
  constructor(
    readonly token: string,
    readonly timeOffset: number,
    readonly deviceInfo: HeadsetDeviceInfo,
  ) {}

  /**
   * src is the same for every greeting. The map and its JSON hold the token as it is, so neither
   * belongs in a log line without redaction.
   */
  toMap(): JsonMap {
    return { token: this.token, src: "mobile", timeOffset: this.timeOffset, deviceInfo: this.deviceInfo.toMap() };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }
}

/**
 * The literal types tie this shape to text messages without a file. The nullable fields pick the
 * target: a message to one contact goes out with contacts [12] and groupId null.
 */
export interface InputMessageDto {
  from: string;
  filename: null;
  content: string;
  contentType: "text";
  meetingId: number | null;
  groupId: number | null;
  contacts: number[] | null;
  token: string;
  meetingParticipantId: number | null;
}

export class AddParticipantDto {
  constructor(
    readonly eventId: number,
    readonly email: string | null,
    readonly contactId: number | null,
  ) {}

  toMap(): JsonMap {
    return { eventId: this.eventId, email: this.email, contactId: this.contactId };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }
}

export class StartAndStopPeripheralDto {
  constructor(
    readonly token: string,
    readonly device: string,
    readonly eventId: number,
  ) {}

  toMap(): JsonMap {
    return { token: this.token, device: this.device, eventId: this.eventId };
  }
}

// ---- presence socket ----

export class CallPageState {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly page: string,
    readonly image: string | null = null,
  ) {}

  static fromMap(map: unknown): CallPageState {
    const r = MapReader.of("CallPageState", map);
    return new CallPageState(r.int("id"), r.string("name"), r.string("page"), r.optString("image"));
  }

  /**
   * One entry that does not read fails the whole list, so a frame is taken completely or not at
   * all. fromMap can be handed over unbound because it uses the class name and not this.
   */
  static parseToGetList(list: unknown): CallPageState[] {
    return MapReader.list("CallPageState list", list, CallPageState.fromMap);
  }

  toMap(): JsonMap {
    return { id: this.id, name: this.name, page: this.page, image: this.image };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }
}

export { redactForLog } from "../../shared/log_redactor";
