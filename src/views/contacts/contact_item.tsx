// One row of the contact list: tick box, picture, texts, call button and menu.
import CallIcon from "@mui/icons-material/Call";
import ButtonBase from "@mui/material/ButtonBase";
import Checkbox from "@mui/material/Checkbox";
import IconButton from "@mui/material/IconButton";
import { observer } from "mobx-react-lite";
import { ContactsController } from "../../controllers/contacts_controller";
import type { FailureSnackBar } from "../../kib_helpers/kib_utils";
import { AlertDialogContent } from "../../models/alert_dialog_content";
import type { Contact } from "../../models/contact";
import { SimplePopUpMenu } from "../../widgets/simple_pop_up_menu";
import { TextsColumn } from "../../widgets/texts_column";
import { ContactAvatar, firstInitials, screenShare } from "./contact_avatar";
import { contactSubtitle, specialitySuffix } from "./contact_texts";

const CALL_GREEN = "#7AB800";
const CALL_GREY = "#CCCCCC";
/**
 * Bare red, green and blue channels, so that one colour can be written into rgb() for the border
 * and into rgba() at several opacities for the background.
 */
const TEAL = "153, 211, 219";

/** The row's height: its picture (12 % of the screen) and a margin. */
export function contactRowHeight(): number {
  // On a portrait screen 500 wide the picture is 60, so the row is 60 + 16 = 76; at 400 it is 48 +
  // 16 = 64, and smaller screens stay at 64. The list takes this number as its fixed item height,
  // so it has to keep step with the picture size used in ContactItem.
  return Math.max(64, Math.round(screenShare(0.12)) + 16);
}

export interface ContactItemProps {
  contact: Contact;
  onTap: () => void;
  /**
   * Receives the tick box's new value, not the one it had before the click.
   */
  onSelect: (value: boolean) => void;
  onCall: () => void;
  onMessage: () => void;
  onFavourite: () => void;
  dialogs: FailureSnackBar;
}

function background(contact: Contact): string {
  // A tick darkens a plain contact from white to teal at 0.3, but lightens a call list from its
  // usual 0.2 to 0.12.
  if (contact.selected) return `rgba(${TEAL}, ${contact.isCallList ? 0.12 : 0.3})`;
  return contact.isCallList ? `rgba(${TEAL}, 0.2)` : "#FFFFFF";
}

export const ContactItem = observer(function ContactItem({
  contact,
  onTap,
  onSelect,
  onCall,
  onMessage,
  onFavourite,
  dialogs,
}: ContactItemProps) {
  // Calling and messaging are decided separately: an unavailable person can't be called but still
  // gets the message entry, while a call list can be called and gets none.
  const callable = ContactsController.isCallable(contact);
  // Built anew at each drawing, so the last entry offers the opposite of the contact's present
  // favourite mark. "View Details" runs the same handler as a tap on the row.
  const menu = [
    ...(ContactsController.isMessageable(contact) ? [new AlertDialogContent("Send Messages", onMessage)] : []),
    new AlertDialogContent("View Details", onTap),
    new AlertDialogContent(contact.favourite ? "Unmark as Favorite" : "Mark as Favorite", onFavourite),
  ];
  // The same 0.12 as in contactRowHeight; a larger share here would eat up the 16 left as margin.
  const size = screenShare(0.12);
  return (
    <div
      data-testid="contact-item"
      style={{
        display: "flex",
        alignItems: "center",
        height: "100%",
        boxSizing: "border-box",
        backgroundColor: background(contact),
        borderRadius: contact.isCallList ? 12 : 0,
        border: contact.isCallList ? `1px solid rgb(${TEAL})` : "none",
        borderBottom: contact.isCallList ? `1px solid rgb(${TEAL})` : "1px solid #EEEEEE",
      }}
    >
      <Checkbox
        checked={contact.selected}
        onChange={(_e, value) => onSelect(value)}
        slotProps={{ input: { "aria-label": `Select ${contact.name}` } }}
      />
      <ButtonBase
        onClick={onTap}
        aria-label={contact.name}
        sx={{ flex: 1, minWidth: 0, height: "100%", justifyContent: "flex-start", textAlign: "left", gap: 1 }}
      >
        <ContactAvatar photoUrl={contact.photoUrl} initials={firstInitials(contact.name, 2)} size={size} />
        <TextsColumn
          title={contact.name}
          titleSuffix={specialitySuffix(contact)}
          subtitle={contactSubtitle(contact)}
          isStarred={contact.favourite}
        />
      </ButtonBase>
      <IconButton
        aria-label={`Call ${contact.name}`}
        disabled={!callable}
        onClick={onCall}
        sx={{
          color: "#FFFFFF",
          bgcolor: callable ? CALL_GREEN : CALL_GREY,
          width: 36,
          height: 36,
          mx: 0.5,
          "&:hover": { bgcolor: CALL_GREEN },
          "&.Mui-disabled": { bgcolor: CALL_GREY, color: "#FFFFFF" },
        }}
      >
        <CallIcon fontSize="small" />
      </IconButton>
      <SimplePopUpMenu items={menu} dialogs={dialogs} />
    </div>
  );
});
