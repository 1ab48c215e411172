// The picture of a contact or chat: its photo in a circle, or initials in a rounded box.
import Avatar from "@mui/material/Avatar";
import { toInitials } from "../../kib_helpers/extensions";
import * as kib_utils from "../../kib_helpers/kib_utils";
import { AppColors } from "../../shared/themes";
import { RoundedText } from "../../widgets/rounded_text";

/** `fraction` of the screen's width, or of its height in landscape. */
export function screenShare(fraction: number): number {
  const width = kib_utils.getDisplayWidth();
  const height = kib_utils.getDisplayHeight();
  return fraction * (width > height && height > 0 ? height : width);
}

export interface ContactAvatarProps {
  photoUrl: string | null | undefined;
  initials: string;
  /** The side of the initials box. */
  size: number;
  /** The diameter of the photo; default the box's side. */
  photoSize?: number;
  cornerRadius?: number;
}

export function ContactAvatar({ photoUrl, initials, size, photoSize = size, cornerRadius = 10 }: ContactAvatarProps) {
  if (photoUrl && photoUrl.trim() !== "") {
    return <Avatar src={photoUrl} alt="" sx={{ width: photoSize, height: photoSize, flexShrink: 0 }} />;
  }
  return (
    <span aria-hidden style={{ flexShrink: 0, display: "inline-flex" }}>
      <RoundedText
        text={initials}
        radius={cornerRadius}
        height={size}
        width={size}
        color={AppColors.presetRoundedText}
        textStyle={{ color: AppColors.darkText, fontSize: Math.max(12, size * 0.38), fontWeight: 500 }}
      />
    </span>
  );
}

/** The first `count` letters of the name's initials. */
export function firstInitials(name: string, count: number): string {
  return [...toInitials(name.trim())].slice(0, count).join("");
}
