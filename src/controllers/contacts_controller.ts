import { makeAutoObservable } from "mobx";

export class ContactsController {
  constructor() {
    makeAutoObservable(this, {}, { autoBind: true });
  }

  clearAll(): void {}

  updateContactStatus(_status: unknown): void {}

  async getMe(): Promise<void> {}
}
