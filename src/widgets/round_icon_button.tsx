/*
 * Draws a circular button around any child, with its shadow taken from the theme's elevation
 * table: 6 at rest, 4 on hover or keyboard focus, 8 while pressed and 0 when disabled.
 */
import ButtonBase from "@mui/material/ButtonBase";
import { useTheme } from "@mui/material/styles";
import type { ReactNode } from "react";

export interface RoundIconButtonProps {
  /**
   * Leaving it out disables the button and flattens its shadow.
   */
  onPressed?: () => void;
  fillColor: string;
  /**
   * Also applied as the minimum width, so a narrow flex parent cannot squeeze the circle into an
   * oval.
   */
  size: number;
  child: ReactNode;
  "aria-label"?: string;
}

/** A raised circular button of exactly size × size. */
export function RoundIconButton({ onPressed, fillColor, size, child, ...rest }: RoundIconButtonProps) {
  const { shadows } = useTheme();
  return (
    <ButtonBase
      onClick={onPressed}
      disabled={!onPressed}
      aria-label={rest["aria-label"]}
      sx={{
        width: size,
        height: size,
        minWidth: size,
        borderRadius: "50%",
        overflow: "hidden",
        backgroundColor: fillColor,
        boxShadow: shadows[6],
        "&:hover, &.Mui-focusVisible": { boxShadow: shadows[4] },
        "&:active": { boxShadow: shadows[8] },
        "&.Mui-disabled": { boxShadow: shadows[0] },
      }}
    >
      {child}
    </ButtonBase>
  );
}
