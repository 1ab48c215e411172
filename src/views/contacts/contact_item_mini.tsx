// A compact contact row (group members): picture and texts, tinted when ticked; no controls.
import { observer } from "mobx-react-lite";
import type { Contact } from "../../models/contact";
import * as kib_utils from "../../kib_helpers/kib_utils";
import { TextsColumn } from "../../widgets/texts_column";
import { ContactAvatar, firstInitials } from "./contact_avatar";
import { contactSubtitle, specialitySuffix } from "./contact_texts";

/**
 * Takes its texts from the same helpers as ContactItem, so both rows word a contact alike, but
 * asks for one initial instead of two. Its listitem role needs a parent with the list role, which
 * the Members component supplies.
 */
export const ContactItemMini = observer(function ContactItemMini({
  contact,
  avatarSize,
}: {
  contact: Contact;
  /**
   * Side of the picture, chosen by the caller; the details page passes screenShare(0.12), the same
   * share as the full row.
   */
  avatarSize: number;
}) {
  return (
    <div
      role="listitem"
      style={{
        display: "flex",
        alignItems: "center",
        gap: 8,
        padding: "6px 8px",
        backgroundColor: contact.selected ? "rgba(153, 211, 219, 0.3)" : "#FFFFFF",
      }}
    >
      <ContactAvatar photoUrl={contact.photoUrl} initials={firstInitials(contact.name, 1)} size={avatarSize} />
      {kib_utils.horizontalSpace(0.01)}
      <TextsColumn
        title={contact.name}
        titleSuffix={specialitySuffix(contact)}
        subtitle={contactSubtitle(contact)}
        isStarred={contact.favourite}
      />
    </div>
  );
});
