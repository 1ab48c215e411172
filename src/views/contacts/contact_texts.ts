import type { Contact } from "../../models/contact";

/** " (Cardiology)", or "" for a blank speciality. */
export function specialitySuffix(contact: Contact): string {
  return contact.speciality.trim() === "" ? "" : ` (${contact.speciality})`;
}

/** The phone number, else the e-mail address, else the location. */
export function contactSubtitle(contact: Contact): string {
  const filled = (v: string | null) => (v !== null && v.trim() !== "" ? v : null);
  return filled(contact.phoneNumber) ?? filled(contact.address) ?? contact.location;
}

/** The details page's initials: "?" for a blank name, else the first letter of the first and last word. */
export function detailsInitials(name: string): string {
  const parts = name
    .trim()
    .split(/\s+/)
    .filter((p) => p !== "");
  if (parts.length === 0) return "?";
  const first = (p: string) => String.fromCodePoint(p.codePointAt(0)!);
  return (parts.length === 1 ? first(parts[0]) : first(parts[0]) + first(parts[parts.length - 1])).toUpperCase();
}
