// A labelled round button of the call page's more panel; while loading it shows a spinner and takes no taps.
import CircularProgress from "@mui/material/CircularProgress";
import type { CSSProperties, ReactNode } from "react";
import { AppColors } from "../shared/themes";
import { RoundIconButton } from "./round_icon_button";

/**
 * Stacks a round button over its caption and gives both the same tap handler, so a click on either
 * counts. The loading flag picks that handler and the button's content on each render; the
 * component keeps no state of its own.
 */
export interface ZolCallIconProps {
  icon: ReactNode;
  label: string;
  color: string;
  iconColor?: string;
  onTap: () => void;
  textStyle?: CSSProperties;
  isLoading?: boolean;
}

export function ZolCallIcon({
  icon,
  label,
  color,
  iconColor = "#424242",
  onTap,
  textStyle,
  isLoading = false,
}: ZolCallIconProps) {
  // Undefined while loading: button and caption both lose their action, and the caption's cursor
  // turns from pointer to default.
  const tap = isLoading ? undefined : onTap;
  // Spinner thickness is in units of MUI's 44-unit view box: 2 / 24 * 44, about 3.67, draws 2 px
  // at size 24.
  return (
    <div style={{ display: "inline-flex", flexDirection: "column", alignItems: "center", gap: 4 }}>
      <RoundIconButton
        aria-label={label}
        fillColor={color}
        size={48}
        onPressed={tap}
        child={
          isLoading ? (
            <CircularProgress
              size={24}
              thickness={(2 / 24) * 44}
              sx={{ color: iconColor }}
              aria-label={`${label} busy`}
            />
          ) : (
            <span style={{ color: iconColor, display: "inline-flex" }}>{icon}</span>
          )
        }
      />
      <span
        aria-hidden
        onClick={tap}
        style={{ ...textStyle, color: AppColors.onPrimary, textAlign: "center", cursor: tap ? "pointer" : "default" }}
      >
        {label}
      </span>
    </div>
  );
}
