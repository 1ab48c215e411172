/*
 * Two exported components share one private box: one passes the caller's styling through, the
 * other replaces the colours and text style with fixed ones. The box handles the tablet scaling
 * and minimum size, so both follow the same rules.
 */
import type { CSSProperties } from "react";
import * as kib_utils from "../kib_helpers/kib_utils";
import { AppColors } from "../shared/themes";

export interface RoundedTextProps {
  text: string;
  /**
   * The corner radius, which is not scaled on tablets.
   */
  radius: number;
  textStyle?: CSSProperties;
  color?: string;
  height: number;
  width: number;
}

function RoundedBox({ text, radius, textStyle, color, height, width }: RoundedTextProps) {
  // Applies to width and height before their floor of 16: on a tablet 40 becomes 30, while 20
  // would become 15 and is held at 16.
  const scale = kib_utils.isTablet() ? 0.75 : 1;
  return (
    <span
      style={{
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        boxSizing: "border-box",
        width: Math.max(16, width * scale),
        height: Math.max(16, height * scale),
        borderRadius: radius,
        border: "0.5px solid #000000",
        backgroundColor: color,
        overflow: "hidden",
      }}
    >
      <span style={{ textAlign: "center", ...textStyle }}>{text}</span>
    </span>
  );
}

/** A bordered rounded box with centred text (initials avatars). */
export function RoundedText(props: RoundedTextProps) {
  return <RoundedBox {...props} />;
}

/** The rounded text in its fixed colours; color and textStyle are ignored. */
export function PresetRoundedText(props: RoundedTextProps) {
  // The fixed values stand after the spread, which is what makes them win over the caller's.
  return (
    <RoundedBox
      {...props}
      color={AppColors.presetRoundedText}
      textStyle={{ color: AppColors.darkText, fontSize: 20, fontWeight: 400 }}
    />
  );
}
