import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import { alpha, useTheme } from "@mui/material/styles";
import type { CSSProperties, ReactNode } from "react";
import * as kib_utils from "../kib_helpers/kib_utils";

export interface LoadingButtonProps {
  /**
   * Also the accessible name while loading, when the text itself is not drawn.
   */
  label: string;
  /** Shows a spinner instead of the label and ignores taps. */
  isLoading?: boolean;
  isOutlined?: boolean;
  /** Default: the theme's primary colour. */
  color?: string;
  /**
   * Spread last over the label's own style, so it wins there; the icon and spinner do not get it.
   */
  textStyle?: CSSProperties;
  /** Default: 64 on tablets, 46 on phones. */
  height?: number;
  onTap?: () => void;
  icon?: ReactNode;
}

/** A full-width button with a busy state. */
export function LoadingButton({
  label,
  isLoading = false,
  isOutlined = false,
  color,
  textStyle,
  height,
  onTap,
  icon,
}: LoadingButtonProps) {
  const theme = useTheme();
  const main = color ?? theme.palette.primary.main;
  const boxHeight = height ?? (kib_utils.isTablet() ? 64 : 46);
  const spinnerSize = Math.max(12, Math.min(0.1 * kib_utils.getDisplayWidth(), boxHeight - 8));
  return (
    <ButtonBase
      onClick={() => {
        if (!isLoading) onTap?.();
      }}
      aria-busy={isLoading}
      aria-label={isLoading ? label : undefined}
      // Static styles: the button is on first pages, where the style engine's work delays the first frame.
      style={{
        width: "calc(100% - 16px)",
        height: boxHeight,
        margin: "0 8px",
        borderRadius: "4px",
        transition: "all 1s",
        backgroundColor: isOutlined ? alpha(main, 0.1) : main,
        border: isOutlined ? `2px solid ${main}` : "none",
        color: isOutlined ? main : theme.palette.getContrastText(main),
        ...theme.typography.body2,
        fontWeight: 500,
      }}
    >
      {isLoading ? (
        <CircularProgress
          size={spinnerSize}
          style={{ color: isOutlined ? theme.palette.secondary.main : "#FFFFFF", animationDuration: "1200ms" }}
        />
      ) : (
        <span style={{ display: "flex", alignItems: "center", gap: 4, minWidth: 0 }}>
          {icon}
          <span style={{ overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap", ...textStyle }}>
            {label}
          </span>
        </span>
      )}
    </ButtonBase>
  );
}
