import StarIcon from "@mui/icons-material/Star";
import * as kib_utils from "../kib_helpers/kib_utils";
import { AppColors } from "../shared/themes";

export interface TextsColumnProps {
  title: string;
  subtitle: string;
  titleSuffix?: string;
  trailing?: string;
  isStarred?: boolean;
}

/** Each space-separated word with its first letter upper-cased and the rest lower-cased. */
export function capitalizeWords(text: string): string {
  return text
    .split(" ")
    .map((w) => (w === "" ? w : w.charAt(0).toUpperCase() + w.slice(1).toLowerCase()))
    .join(" ");
}

const ellipsis = { overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" } as const;

/** Two lines: an optional star, the bold title with its suffix and an optional grey trailing text; then the subtitle. */
export function TextsColumn({ title, subtitle, titleSuffix = "", trailing = "", isStarred = false }: TextsColumnProps) {
  return (
    <div style={{ display: "flex", flexDirection: "column", minWidth: 0, flex: 1 }}>
      <div style={{ display: "flex", alignItems: "center", minWidth: 0 }}>
        {isStarred && (
          <>
            <StarIcon data-testid="favourite-star" sx={{ color: AppColors.primary, fontSize: 18 }} />
            {kib_utils.horizontalSpace(0.01)}
          </>
        )}
        <span style={{ ...ellipsis, flex: 1 }}>
          <span style={{ fontWeight: 700, color: AppColors.darkText }}>{capitalizeWords(title)}</span>
          {titleSuffix}
        </span>
        {trailing.trim() !== "" && <span style={{ color: AppColors.greyText, flexShrink: 0 }}>{trailing}</span>}
      </div>
      {kib_utils.verticalSpace(0.01)}
      <span style={{ ...ellipsis, color: AppColors.greyText }}>{subtitle}</span>
    </div>
  );
}
