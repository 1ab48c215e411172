import { makeAutoObservable } from "mobx";

export class EventsController {
  events: unknown[] = [];

  constructor() {
    makeAutoObservable(this, {}, { autoBind: true });
  }
}
