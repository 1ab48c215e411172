/*
 * Centres a caller-supplied icon component in a white circle, shrinking only the icon on tablets.
 */
import type SvgIcon from "@mui/material/SvgIcon";
import * as kib_utils from "../kib_helpers/kib_utils";

export interface RoundedIconProps {
  iconColor: string;
  radius: number;
  icon: typeof SvgIcon;
}

/** A white circle holding an icon. */
export function RoundedIcon({ iconColor, radius, icon: Icon }: RoundedIconProps) {
  // With radius 20 the circle is 40 wide on both devices, while the icon is 20 on phones and 15 on
  // tablets.
  const iconSize = kib_utils.isTablet() ? 0.75 * radius : radius;
  return (
    <span
      style={{
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        width: 2 * radius,
        height: 2 * radius,
        borderRadius: "50%",
        backgroundColor: "#FFFFFF",
      }}
    >
      <Icon sx={{ color: iconColor, fontSize: iconSize }} />
    </span>
  );
}
