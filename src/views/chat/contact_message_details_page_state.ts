// The conversation with one contact or group: sending a message over the hub and recording what it confirmed.
import { makeAutoObservable } from "mobx";
import type { ContactsController } from "../../controllers/contacts_controller";
import type { MessagesController } from "../../controllers/messages_controller";
import type { RealTimeController } from "../../controllers/real_time_controller";
import { main } from "../../main_globals";
import type { UserData } from "../../models/user_data";
import type { Navigator } from "../../navigation/navigator";
import type { ContactMessageDetailsPageArgs } from "../../navigation/routes";
import * as config from "../../shared/config";

export interface ChatPageControllers {
  realTime: RealTimeController;
  messages: MessagesController;
  contacts: ContactsController;
}

export class ContactMessageDetailsPageState {
  constructor(
    readonly args: ContactMessageDetailsPageArgs,
    readonly c: ChatPageControllers,
    private readonly navigator: Pick<Navigator, "back">,
  ) {
    // Nothing here is observable (the stored user is read afresh each time); the methods are bound for handlers.
    makeAutoObservable<ContactMessageDetailsPageState, "navigator">(
      this,
      { args: false, c: false, navigator: false, title: false, user: false, myId: false },
      { autoBind: true },
    );
  }

  open(): void {
    main.isInChat = true;
  }

  dispose(): void {
    main.isInChat = false;
  }

  get title(): string {
    return this.args.fromMessages ? "Message Details" : "Contact Details";
  }

  /** The stored user as it is now; none when it is gone or cannot be read (then nothing can be sent). */
  get user(): UserData | null {
    return config.storedUserOrNull();
  }

  get myId(): number {
    return this.user?.id ?? -1;
  }

  back(): void {
    this.navigator.back();
  }

  /** A message the hub does not confirm is not added, and nothing is shown: the hub link reports its own failures. */
  async send(text: string): Promise<void> {
    const user = this.user;
    if (!user) return;
    const { realTime, messages } = this.c;
    const message = await realTime.callSendMessage(text, user, { groupId: messages.currentGroupId });
    // The list follows its end by itself; a reader who scrolled away meanwhile is left where they read.
    if (message) await messages.addMessageToQueue(message);
  }
}
