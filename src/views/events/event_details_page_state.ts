import type { Navigator } from "../../navigation/navigator";

/** Only the way back: the page shows the event as it was when opened. */
export class EventDetailsPageState {
  constructor(private readonly navigator: Pick<Navigator, "back">) {}

  readonly back = (): void => this.navigator.back();
}
