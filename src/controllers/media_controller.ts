import { makeAutoObservable } from "mobx";

export class MediaController {
  constructor() {
    makeAutoObservable(this, {}, { autoBind: true });
  }
}
