// The contact header above a conversation: an expandable tile, open at first, that keeps its content closed.
import EmailIcon from "@mui/icons-material/Email";
import ExpandMoreIcon from "@mui/icons-material/ExpandMore";
import LocationOnIcon from "@mui/icons-material/LocationOn";
import PhoneIcon from "@mui/icons-material/Phone";
import Accordion from "@mui/material/Accordion";
import AccordionDetails from "@mui/material/AccordionDetails";
import AccordionSummary from "@mui/material/AccordionSummary";
import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import * as kib_utils from "../../kib_helpers/kib_utils";
import type { Contact } from "../../models/contact";
import { ContactAvatar, firstInitials, screenShare } from "./contact_avatar";
import { ContactItemMini } from "./contact_item_mini";

/**
 * Null, "" and "  " give the fallback; other text comes back unchanged, with its outer spaces.
 */
const blankOr = (value: string | null, fallback: string) => (value === null || value.trim() === "" ? fallback : value);

/**
 * Long text is cut with an ellipsis, so that each detail stays on a single row.
 */
function Line({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 8, color: "#616161", padding: "2px 0" }}>
      {icon}
      <span style={{ overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>{text}</span>
    </div>
  );
}

/**
 * Shows the picture, name and presence in the summary, and below it either a group's members or a
 * single contact's location, phone and email. The email row takes its text from contact.address.
 */
export const ContactDetailsHead = observer(function ContactDetailsHead({
  contact,
  members,
}: {
  contact: Contact;
  /**
   * A function, so that the list is read while this component draws and a change to an observable
   * list redraws it. It is called only for a group.
   */
  members: () => readonly Contact[];
}) {
  // A tenth of the screen's shorter side: 40 on a 400 by 800 screen, and still 40 when it is
  // turned to 800 by 400.
  const size = screenShare(0.1);
  // Trimmed only to test for blank. "Cardiology" gives "(Cardiology) Available", while "  " gives
  // just "Available", without empty brackets.
  const speciality = contact.speciality.trim();
  const presence = contact.isAvailable ? "Available" : "Unavailable";
  // With unmountOnExit off, closing the tile hides the details but keeps them mounted, so the
  // member list is not built anew on reopening. That list has a fixed height of a fifth of the
  // screen, 160 on one 800 high, and scrolls inside it, so a large group cannot push the chat
  // away.
  return (
    <Accordion
      defaultExpanded
      disableGutters
      square
      slotProps={{ transition: { unmountOnExit: false } }}
      sx={{ boxShadow: "none", borderBottom: "1px solid #E0E0E0" }}
    >
      <AccordionSummary
        expandIcon={<ExpandMoreIcon />}
        sx={{ "& .MuiAccordionSummary-content": { alignItems: "center", gap: 1.5, minWidth: 0 } }}
      >
        <ContactAvatar photoUrl={contact.photoUrl} initials={firstInitials(contact.name, 1)} size={size} />
        <div style={{ minWidth: 0 }}>
          <div
            style={{
              fontSize: 20,
              fontWeight: 700,
              overflow: "hidden",
              textOverflow: "ellipsis",
              whiteSpace: "nowrap",
            }}
          >
            {contact.name}
          </div>
          <div style={{ color: "#757575", fontSize: 14 }}>
            {speciality === "" ? presence : `(${contact.speciality}) ${presence}`}
          </div>
        </div>
      </AccordionSummary>
      <AccordionDetails sx={{ pt: 0 }}>
        {contact.isGroup ? (
          <div
            role="list"
            aria-label="Members"
            style={{ height: 0.2 * kib_utils.getDisplayHeight(), overflowY: "auto" }}
          >
            {members().map((m) => (
              <ContactItemMini key={m.id} contact={m} avatarSize={screenShare(0.12)} />
            ))}
          </div>
        ) : (
          <>
            <Line icon={<LocationOnIcon fontSize="small" />} text={blankOr(contact.location, "No location...")} />
            <Line icon={<PhoneIcon fontSize="small" />} text={blankOr(contact.phoneNumber, "No phone number...")} />
            <Line icon={<EmailIcon fontSize="small" />} text={blankOr(contact.address, "No email address...")} />
          </>
        )}
      </AccordionDetails>
    </Accordion>
  );
});
