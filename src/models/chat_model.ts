/*
 * Holds one chat as the list shows it, built from a server map and written back as a map or JSON
 * text. Parsing goes through the constructor, which turns absent optional values into null and
 * then makes three fields observable. The same record also yields the Contact that opens the chat,
 * with substitutes where the chat has no value.
 */
import { makeObservable, observable, observableRef } from "mobx";
import { ZDate, timeZoneOffset } from "./z_date";
import { Contact } from "./contact";
import { MapReader } from "./map_reader";
import { Message } from "./message";

export interface ChatModelInit {
  id: number;
  name: string;
  specialty: string;
  lastActivityDate?: ZDate | null;
  lastActivity?: Message | null;
  profileImageUrl?: string | null;
  phoneNumber?: string | null;
  email?: string | null;
  address?: string | null;
  favourite: boolean;
}

/** One chat (group) of the chat list. `selected` (a list tick) and the last activity are observable. */
export class ChatModel {
  /** The chat's group id. */
  id: number;
  name: string;
  specialty: string;
  lastActivityDate: ZDate | null;
  lastActivity: Message | null;
  profileImageUrl: string | null;
  phoneNumber: string | null;
  email: string | null;
  address: string | null;
  favourite: boolean;
  /**
   * Not part of the init record or of toMap, so a chat parsed anew starts unticked.
   */
  selected = false;

  constructor(init: ChatModelInit) {
    this.id = init.id;
    this.name = init.name;
    this.specialty = init.specialty;
    this.lastActivityDate = init.lastActivityDate ?? null;
    this.lastActivity = init.lastActivity ?? null;
    this.profileImageUrl = init.profileImageUrl ?? null;
    this.phoneNumber = init.phoneNumber ?? null;
    this.email = init.email ?? null;
    this.address = init.address ?? null;
    this.favourite = init.favourite;
    // Runs after the assignments, so the fields exist with their first values. The two references
    // notify only when replaced: changing a field inside the current Message does not count as a
    // change of `lastActivity`. The remaining fields are plain, and assigning them notifies
    // nobody.
    makeObservable(this, { selected: observable, lastActivity: observableRef, lastActivityDate: observableRef });
  }

  /**
   * Uses no `this`, which lets parseToGetList hand it over as a bare function.
   */
  static fromMap(map: unknown): ChatModel {
    const r = MapReader.of("ChatModel", map);
    return new ChatModel({
      id: r.int("id"),
      name: r.string("name"),
      specialty: r.string("specialty"),
      lastActivityDate: r.optDate("lastActivityDate"),
      lastActivity: r.optNested("lastActivity", Message.fromMap),
      profileImageUrl: r.optString("profileImageUrl"),
      phoneNumber: r.optString("phoneNumber"),
      email: r.optString("email"),
      address: r.optString("address"),
      favourite: r.bool("favourite"),
    });
  }

  static parseToGetList(list: unknown): ChatModel[] {
    return MapReader.list("ChatModel list", list, ChatModel.fromMap);
  }

  /** The last message is written in its own form ("senderId", ...), which fromMap does not read back. */
  toMap(): Record<string, unknown> {
    // Missing optional values are written as null rather than left out, so the keys are the same
    // for every chat.
    return {
      id: this.id,
      name: this.name,
      favourite: this.favourite,
      specialty: this.specialty,
      lastActivityDate: this.lastActivityDate?.toIso8601String() ?? null,
      lastActivity: this.lastActivity?.toMap() ?? null,
      profileImageUrl: this.profileImageUrl,
      phoneNumber: this.phoneNumber,
      email: this.email,
      address: this.address,
    };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  /** The contact through which the chat screen is opened for this chat. */
  getContact(): Contact {
    // The id is the last message's `fromId`, not the chat's own id, and 0 when there is no
    // message. Without a last activity date the local time is the moment of the call, so two calls
    // can differ. A null address or image becomes empty text, while email and phone number stay
    // null.
    return new Contact({
      id: this.lastActivity?.fromId ?? 0,
      name: this.name,
      userId: this.name,
      speciality: this.specialty,
      location: this.address ?? "",
      address: this.email,
      phoneNumber: this.phoneNumber,
      photoUrl: this.profileImageUrl ?? "",
      favourite: this.favourite,
      localTime: this.lastActivityDate ?? ZDate.now(),
      timeOffset: timeZoneOffset(),
      isAvailable: true,
      isGroup: false,
      isCallList: false,
    });
  }
}
