import type { ReactNode } from "react";

/** One tab of the base page: its label (bottom bar and app bar), its icon and the page shown while selected. */
export class BottomTabItem {
  constructor(
    readonly label: string,
    readonly icon: ReactNode,
    readonly page: ReactNode,
  ) {}
}
