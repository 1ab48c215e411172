// What a chat window is told when a message it handed over was not sent: the text stays in the field, and this
// line shows under it until the user edits or sends again.

export class SendFailure {
  constructor(readonly message: string) {}
}

export const NOT_SENT = "Message not sent. Tap send to try again.";
export const MESSAGE_TOO_LONG = "This message is too long to send. Shorten it and try again.";
/** A send that fails after its conversation has been left. */
export const NOT_SENT_SNACK = "Message not sent";
