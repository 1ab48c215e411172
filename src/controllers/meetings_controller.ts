import { makeAutoObservable } from "mobx";

export class MeetingsController {
  meetingMessages: unknown[] = [];

  constructor() {
    makeAutoObservable(this, {}, { autoBind: true });
  }
}
