/** What an action of a dialog or menu receives in place of a build context: a way to close what showed it. */
export interface KibContext {
  close(): void;
}

/** A labelled action of `KibDialogStore.showMessageInAlertDialog` and `SimplePopUpMenu`. */
export class AlertDialogContent {
  constructor(
    public label: string,
    public action: (context: KibContext) => void | Promise<void>,
  ) {}
}
