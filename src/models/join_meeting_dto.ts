/** The guest's join request; `toJson` is the request body. */
export class JoinMeetingDto {
  constructor(
    public pin: string | null = null,
    public meetingToken = "",
  ) {}

  toMap(): Record<string, unknown> {
    return { pin: this.pin, meetingToken: this.meetingToken };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }
}
