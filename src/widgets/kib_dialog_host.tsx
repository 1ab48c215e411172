// Shows what KibDialog's store holds: its snack bar, and the dialogs of the page on top. The shell renders one of
// these above its pages.
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Portal from "@mui/material/Portal";
import Slide from "@mui/material/Slide";
import Snackbar from "@mui/material/Snackbar";
import SnackbarContent from "@mui/material/SnackbarContent";
import { observer } from "mobx-react-lite";
import { useRef, type ReactNode } from "react";
import type { KibContext } from "../models/alert_dialog_content";
import { AppColors } from "../shared/themes";
import { LoadingButton } from "./loading_button";
import { KibDialog, type DialogEntry, type KibDialogStore, type SnackbarEntry } from "../kib_helpers/kib_dialog";
import * as kib_utils from "../kib_helpers/kib_utils";

/**
 * The distance must be exceeded: a move of exactly 80 px does not close the bar.
 */
const SWIPE_PX = 80;
/**
 * Cuts a long message after 30 lines. The clamp works only together with the box display, the
 * vertical orientation and the hidden overflow, so keep the four together.
 */
const lines30 = {
  display: "-webkit-box",
  WebkitLineClamp: 30,
  WebkitBoxOrient: "vertical",
  overflow: "hidden",
} as const;

/**
 * Starting the action inside then sends a synchronous throw and a rejected promise to the same
 * catch, which reports to the store the host is showing. Nothing is closed here: an action that
 * should end its dialog has to call context.close itself.
 */
function run(action: (context: KibContext) => void | Promise<void>, context: KibContext, store: KibDialogStore): void {
  Promise.resolve()
    .then(() => action(context))
    .catch((e: unknown) => kib_utils.handleException(e, store));
}

/**
 * As an observer it renders again when the store's current bar or shown dialogs change. A store
 * passed in also receives the errors of its dialogs' actions.
 */
export const KibDialogHost = observer(function KibDialogHost({ store = KibDialog.store }: { store?: KibDialogStore }) {
  // Each entry is closed by its id, so a late click on an old bar does not close its successor.
  // The id as key gives every bar a fresh component, with no swipe start left over.
  const snackbar = store.currentSnackbar;
  return (
    <>
      {snackbar && (
        // In a portal of its own, so a modal dialog open underneath does not hide it from assistive technology.
        <Portal>
          <SnackbarView key={snackbar.id} entry={snackbar} close={() => store.closeSnackbar(snackbar.id)} />
        </Portal>
      )}
      {store.shownDialogs.map((entry) => (
        <DialogView key={entry.id} entry={entry} close={() => store.closeDialog(entry.id)} store={store} />
      ))}
    </>
  );
});

function SnackbarView({ entry, close }: { entry: SnackbarEntry; close: () => void }) {
  // A ref, because remembering where the pointer went down needs no new render. Null means that no
  // swipe has begun.
  const swipeStart = useRef<number | null>(null);
  // Error and plain bars sit at the top, success bars at the bottom.
  const top = entry.kind !== "success";
  let content: ReactNode;
  if (entry.kind === "error") {
    content = (
      <SnackbarContent
        sx={{ backgroundColor: AppColors.errorSnackbar, borderRadius: "4px", color: "#FFFFFF" }}
        message={
          <div style={{ textAlign: "left" }}>
            <div style={{ fontWeight: 700, fontSize: 16 }}>{entry.title}</div>
            <div style={{ fontSize: 16, whiteSpace: "pre-line", ...lines30 }}>{entry.message}</div>
          </div>
        }
        action={
          <Button color="inherit" onClick={close}>
            OK
          </Button>
        }
      />
    );
  } else if (entry.kind === "plain") {
    // The pan-y setting below leaves vertical scrolling to the browser and horizontal movement to
    // the two pointer handlers. Without it, a touch swipe could be taken over as panning before
    // the pointer is released.
    content = (
      <SnackbarContent
        onPointerDown={(e) => (swipeStart.current = e.clientX)}
        onPointerUp={(e) => {
          // Either direction counts: 10 to 200 and 200 to 10 are both 190 px. The test is against
          // null, since 0 is a valid start at the left edge.
          if (swipeStart.current !== null && Math.abs(e.clientX - swipeStart.current) > SWIPE_PX) close();
          // Cleared after each release, so a release without a press on the bar is ignored.
          swipeStart.current = null;
        }}
        sx={{
          backgroundColor: entry.color ?? "rgba(158, 158, 158, 0.2)",
          borderRadius: "15px",
          color: "#000000",
          boxShadow: "none",
          touchAction: "pan-y",
        }}
        message={
          <div>
            <div style={{ fontSize: 16, fontWeight: 800 }}>{entry.title}</div>
            <div style={{ fontSize: 14, fontWeight: 300 }}>{entry.message}</div>
          </div>
        }
        action={
          <Button color="inherit" onClick={close}>
            Ok
          </Button>
        }
      />
    );
  } else {
    // This branch has no button and does not use close; the bar goes when the store drops it.
    content = (
      <SnackbarContent
        sx={{
          backgroundColor: AppColors.successSnackbar,
          borderRadius: "4px",
          color: AppColors.onPrimary,
          justifyContent: "center",
        }}
        message={
          <div style={{ textAlign: "center" }}>
            <div style={{ fontWeight: 700, fontSize: 16 }}>{entry.title}</div>
            <div style={{ fontSize: 16, color: AppColors.onPrimary, ...lines30 }}>{entry.message}</div>
          </div>
        }
      />
    );
  }
  // Always open while mounted: the bar disappears because the host stops rendering it. No hide
  // time is set here, since the store decides when an entry ends. Only the plain bar replaces the
  // default transition, sliding down within a second.
  return (
    <Snackbar
      open
      anchorOrigin={{ vertical: top ? "top" : "bottom", horizontal: "center" }}
      slots={entry.kind === "plain" ? { transition: Slide } : undefined}
      slotProps={entry.kind === "plain" ? { transition: { direction: "down", timeout: 1000 } as object } : undefined}
    >
      <div>{content}</div>
    </Snackbar>
  );
}

function DialogView({ entry, close, store }: { entry: DialogEntry; close: () => void; store: KibDialogStore }) {
  // What every action of this dialog receives; its close is bound to this entry and leaves other
  // dialogs alone.
  const context: KibContext = { close };
  if (entry.kind === "alert") {
    // Escape or a click on the backdrop closes the dialog without running any action, so callers
    // must treat a settled promise as "closed", not as "confirmed". The buttons only run their
    // actions and leave the closing to them.
    return (
      <Dialog open onClose={close}>
        {entry.title !== "" && <DialogTitle>{entry.title}</DialogTitle>}
        <DialogContent>{entry.message}</DialogContent>
        <DialogActions>
          {entry.actions.map((a, i) => (
            <Button key={i} onClick={() => run(a.action, context, store)}>
              {a.label}
            </Button>
          ))}
        </DialogActions>
      </Dialog>
    );
  }
  if (entry.kind === "horizontal") {
    // "No" closes the dialog directly unless the entry brings a negativeAction, which then has to
    // do the closing itself. "Yes" never closes by itself.
    return (
      <Dialog open onClose={close} slotProps={{ paper: { sx: { borderRadius: "5px" } } }}>
        <DialogTitle>{entry.title}</DialogTitle>
        <DialogContent>
          <div style={{ textAlign: "center" }}>{entry.qMessage}</div>
          <div style={{ height: 24 }} />
          <div style={{ display: "flex", gap: 8 }}>
            <div style={{ flex: 1 }}>
              <LoadingButton
                label={entry.noLabel}
                isOutlined
                onTap={() => (entry.negativeAction ? run(entry.negativeAction, context, store) : close())}
              />
            </div>
            <div style={{ flex: 1 }}>
              <LoadingButton label={entry.yesLabel} onTap={() => run(entry.onYes, context, store)} />
            </div>
          </div>
        </DialogContent>
      </Dialog>
    );
  }
  // The remaining kind is the log out question, whose texts are fixed here and not taken from the
  // entry. "No" just closes; "Yes" runs onYes with the context and stays open until that closes
  // it.
  return (
    <Dialog open onClose={close} slotProps={{ paper: { sx: { borderRadius: "8px" } } }}>
      <DialogTitle>Confirmation</DialogTitle>
      <DialogContent>
        <div style={{ textAlign: "center" }}>Are you sure you want to log out ?</div>
      </DialogContent>
      <DialogActions sx={{ flexDirection: "column", gap: 1 }}>
        <LoadingButton label="Yes" onTap={() => run(entry.onYes, context, store)} />
        <LoadingButton label="No" isOutlined onTap={close} />
      </DialogActions>
    </Dialog>
  );
}
