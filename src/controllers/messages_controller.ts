import { makeAutoObservable } from "mobx";

export class MessagesController {
  messages: unknown[] = [];
  chats: unknown[] = [];

  constructor() {
    makeAutoObservable(this, {}, { autoBind: true });
  }

  handleNewMessage(_message: unknown): void {}

  async clearAll(): Promise<void> {}

  async getAll(): Promise<void> {}
}
