/** An entry of the in-call chat's "Chat With:" picker; id -1 addresses every participant. */
export class InCallChatOption {
  constructor(
    readonly name: string,
    readonly id: number,
  ) {}
}
