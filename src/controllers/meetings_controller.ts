import { makeAutoObservable } from "mobx";
import { JoinMeetingDto } from "../models/join_meeting_dto";
import type { JoinDetails } from "../models/join_details";

export class MeetingsController {
  meetingMessages: unknown[] = [];
  meetingCode = "";
  joinMeetingDto = new JoinMeetingDto();

  constructor() {
    makeAutoObservable(this, {}, { autoBind: true });
  }

  async joinMeeting(_baseUrl: string): Promise<JoinDetails | null> { return null; }
}
