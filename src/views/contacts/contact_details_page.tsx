// The details page: the contact's picture, name and presence, then its information or the group's members, and
// the call and message actions.
import AccessTimeIcon from "@mui/icons-material/AccessTime";
import CallIcon from "@mui/icons-material/Call";
import EmailIcon from "@mui/icons-material/Email";
import LocationOnIcon from "@mui/icons-material/LocationOn";
import MessageIcon from "@mui/icons-material/Message";
import PhoneIcon from "@mui/icons-material/Phone";
import StarIcon from "@mui/icons-material/Star";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Divider from "@mui/material/Divider";
import { observer } from "mobx-react-lite";
import { Fragment, type ReactNode } from "react";
import { toShortAmPmTime } from "../../kib_helpers/extensions";
import type { PageProps } from "../../navigation/navigator";
import type { ContactDetailsPageArgs } from "../../navigation/routes";
import { AppColors } from "../../shared/themes";
import { PageAppBar } from "../../widgets/page_app_bar";
import { ContactAvatar, screenShare } from "./contact_avatar";
import { ContactItemMini } from "./contact_item_mini";
import { detailsInitials } from "./contact_texts";
import type { ContactDetailsPageState } from "./contact_details_page_state";

/**
 * The one green for the filled presence dot and the call button. The button sets it for hover too,
 * since a contained MUI button would otherwise change to a theme colour under the pointer.
 */
const GREEN = "#7AB800";

/**
 * Renders a real h2 below the page's h1, so the sections stay reachable as headings; the text is
 * shown exactly as passed, capitals included.
 */
function SectionTitle({ text }: { text: string }) {
  return (
    <h2 style={{ fontSize: 13, letterSpacing: 1, color: "#757575", margin: "24px 16px 8px", fontWeight: 600 }}>
      {text}
    </h2>
  );
}

/**
 * A row keeps its place even without a value, so the information section has the same four rows
 * for every person.
 */
function DetailRow({ icon, label, value }: { icon: ReactNode; label: string; value: string | null }) {
  // Null, "" and "  " all become "Not provided". The trim is only a test: a value such as " Ward
  // 4" is passed on untrimmed.
  const shown = value === null || value.trim() === "" ? "Not provided" : value;
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 16, padding: "10px 16px" }}>
      <span style={{ color: AppColors.primary, display: "inline-flex" }}>{icon}</span>
      <div style={{ minWidth: 0 }}>
        <div style={{ color: AppColors.greyText, fontSize: 13 }}>{label}</div>
        <div style={{ color: AppColors.darkText, overflowWrap: "anywhere" }}>{shown}</div>
      </div>
    </div>
  );
}

/**
 * Draws the member list held by the contacts controller, not by the page state. The request itself
 * is made in the state's open(); as an observer this component renders again when observable
 * values it read here change.
 */
const Members = observer(function Members({ state }: { state: ContactDetailsPageState }) {
  const { contacts } = state;
  const members = contacts.groupMembers;
  // The spinner needs both conditions: loading with members already in the list keeps those rows
  // on screen instead of blanking them.
  if (contacts.isLoading && members.length === 0) {
    return (
      <div style={{ display: "grid", placeItems: "center", padding: 16 }}>
        <CircularProgress />
      </div>
    );
  }
  // Reached only when nothing is loading, so this text means an empty result and is not flashed
  // while the request runs.
  if (members.length === 0)
    return <p style={{ margin: "8px 16px", color: AppColors.greyText }}>No members to display.</p>;
  // The index in the key keeps two entries with the same id apart, as in "5:0" and "5:1". A
  // divider precedes every row but the first, so three members get two dividers.
  return (
    <div role="list" aria-label="Members">
      {members.map((m, i) => (
        <Fragment key={`${m.id}:${i}`}>
          {i > 0 && <Divider />}
          <ContactItemMini contact={m} avatarSize={screenShare(0.12)} />
        </Fragment>
      ))}
    </div>
  );
});

/**
 * The contact and the actions come from args, while the state decides the layout. showsMembers
 * drives two places that must agree: with members the presence line is left out and the list
 * replaces the information rows. The header and footer stay put because only the main element
 * scrolls.
 */
export const ContactDetailsPage = observer(function ContactDetailsPage({
  args,
  state,
}: PageProps<ContactDetailsPageArgs, ContactDetailsPageState>) {
  // Either callback may be null, which means the action is not offered. Its button is then left
  // out, and with both null the whole footer goes, border included.
  const { contact, onCall, onMessage } = args;
  // A little larger than the 0.12 share used for the pictures in the contact rows.
  const size = screenShare(0.14);
  // Trimmed first, because an empty element would still take up one of the column's 8 px gaps.
  const speciality = contact.speciality.trim();
  // The hollow "Offline" dot has a border where the filled one has none; border-box keeps both at
  // 10 px, so the text beside them does not shift.
  return (
    <div style={{ height: "100dvh", display: "flex", flexDirection: "column" }}>
      <PageAppBar title="Contact Details" onBack={state.back} />
      <main style={{ flex: 1, overflowY: "auto", backgroundColor: "#FFFFFF" }}>
        <section
          style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 8, padding: "24px 16px 8px" }}
        >
          <ContactAvatar
            photoUrl={contact.photoUrl}
            initials={detailsInitials(contact.name)}
            size={size}
            cornerRadius={12}
          />
          <div style={{ display: "flex", alignItems: "center", gap: 4 }}>
            {contact.favourite && <StarIcon data-testid="favourite-star" sx={{ color: AppColors.primary }} />}
            <h1 style={{ fontSize: 24, fontWeight: 700, margin: 0, textAlign: "center" }}>{contact.name}</h1>
          </div>
          {speciality !== "" && <div style={{ color: "#616161" }}>{speciality}</div>}
          {!state.showsMembers && (
            <div role="status" style={{ display: "flex", alignItems: "center", gap: 6, color: "#616161" }}>
              <span
                style={{
                  width: 10,
                  height: 10,
                  borderRadius: "50%",
                  boxSizing: "border-box",
                  backgroundColor: contact.isAvailable ? GREEN : "transparent",
                  border: contact.isAvailable ? "none" : "1.5px solid #999999",
                }}
              />
              {contact.isAvailable ? "Available" : "Offline"}
            </div>
          )}
        </section>
        {state.showsMembers ? (
          <>
            <SectionTitle text="MEMBERS" />
            <Members state={state} />
          </>
        ) : (
          <>
            <SectionTitle text="CONTACT INFORMATION" />
            <DetailRow icon={<LocationOnIcon />} label="Location" value={contact.location} />
            <DetailRow icon={<PhoneIcon />} label="Phone" value={contact.phoneNumber} />
            <DetailRow icon={<EmailIcon />} label="Email" value={contact.address} />
            <DetailRow icon={<AccessTimeIcon />} label="Local time" value={toShortAmPmTime(contact.localTime)} />
          </>
        )}
      </main>
      {(onCall || onMessage) && (
        <footer
          style={{ display: "flex", gap: 12, padding: 12, borderTop: "1px solid #E0E0E0", backgroundColor: "#FFFFFF" }}
        >
          {onCall && (
            <Button
              fullWidth
              variant="contained"
              startIcon={<CallIcon />}
              onClick={onCall}
              sx={{ bgcolor: GREEN, "&:hover": { bgcolor: GREEN } }}
            >
              START CALL
            </Button>
          )}
          {onMessage && (
            <Button fullWidth variant="contained" startIcon={<MessageIcon />} onClick={onMessage}>
              MESSAGE
            </Button>
          )}
        </footer>
      )}
    </div>
  );
});
