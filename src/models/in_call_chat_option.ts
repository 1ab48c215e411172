/** One entry of the in-call chat's "Chat With:" picker. */
export class InCallChatOption {
  /** Addresses every participant of the call. */
  static readonly allParticipantsId = -1;

  constructor(
    readonly name: string,
    /** The participant's id; -1 for all participants. */
    readonly id: number,
  ) {}
}
