// The conversation with one contact or group: sending a message over the hub and recording what it confirmed.
import { makeAutoObservable } from "mobx";
import type { AppActivity } from "../../shared/app_activity";
import type { ContactsController } from "../../controllers/contacts_controller";
import type { MessagesController } from "../../controllers/messages_controller";
import type { RealTimeController } from "../../controllers/real_time/real_time_controller";
import type { KibDialogStore } from "../../kib_helpers/kib_dialog";
import type { UserData } from "../../models/user_data";
import type { Navigator } from "../../navigation/navigator";
import type { ContactMessageDetailsPageArgs } from "../../navigation/routes";
import type { Session } from "../../shared/session";
import { MESSAGE_TOO_LONG, NOT_SENT, NOT_SENT_SNACK, SendFailure } from "./send_outcome";

export interface ChatPageControllers {
  realTime: RealTimeController;
  messages: MessagesController;
  contacts: ContactsController;
}

export class ContactMessageDetailsPageState {
  private isShown = false;

  constructor(
    readonly args: ContactMessageDetailsPageArgs,
    readonly c: ChatPageControllers,
    private readonly navigator: Pick<Navigator, "back">,
    private readonly dialogs: Pick<KibDialogStore, "showErrorSnackBar">,
    private readonly activity: Pick<AppActivity, "isInChat">,
    private readonly session: Pick<Session, "storedUserOrNull" | "mark" | "isCurrent">,
  ) {
    // Nothing here is observable (the stored user is read afresh each time); the methods are bound for handlers.
    makeAutoObservable<ContactMessageDetailsPageState, "navigator" | "dialogs" | "activity" | "session" | "isShown">(
      this,
      {
        args: false,
        c: false,
        navigator: false,
        dialogs: false,
        activity: false,
        session: false,
        title: false,
        user: false,
        myId: false,
        isShown: false,
      },
      { autoBind: true },
    );
  }

  open(): void {
    this.isShown = true;
    this.activity.isInChat = true;
  }

  dispose(): void {
    this.isShown = false;
    this.activity.isInChat = false;
  }

  get title(): string {
    return this.args.fromMessages ? "Message Details" : "Contact Details";
  }

  /** The stored user as it is now; none when it is gone or cannot be read (then nothing can be sent). */
  get user(): UserData | null {
    return this.session.storedUserOrNull();
  }

  get myId(): number {
    return this.user?.id ?? -1;
  }

  back(): void {
    this.navigator.back();
  }

  /**
   * Sends the text to the open chat. A message the hub would refuse for its size is not sent; one the hub has not
   * confirmed is reported, in the window while it is shown, else once in a snack bar while its user is signed in.
   */
  async send(text: string): Promise<SendFailure | null> {
    const user = this.user;
    if (!user) return new SendFailure(NOT_SENT);
    const { realTime, messages } = this.c;
    const to = { groupId: messages.currentGroupId };
    if (!realTime.messageFitsHub(text, user, to)) return new SendFailure(MESSAGE_TOO_LONG);
    const mark = this.session.mark();
    const message = await realTime.callSendMessage(text, user, to);
    // A confirmation for a session that has ended is not recorded in the next one's chat.
    if (!this.session.isCurrent(mark)) return null;
    // The list follows its end by itself; a reader who scrolled away meanwhile is left where they read.
    if (message) {
      await messages.addMessageToQueue(message);
      return null;
    }
    if (!this.isShown && this.session.storedUserOrNull()?.id === user.id)
      void this.dialogs.showErrorSnackBar(NOT_SENT_SNACK);
    return new SendFailure(NOT_SENT);
  }
}
