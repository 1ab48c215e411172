/*
 * Gives LoadingButton one fixed label, colour and height, and narrows it with a right margin of
 * 0.55 of the display width.
 */
import { observer } from "mobx-react-lite";
import * as kib_utils from "../kib_helpers/kib_utils";
import { AppColors } from "../shared/themes";
import { LoadingButton } from "./loading_button";

/** The settings page's "UPDATE" button; its busy state follows the observable isLoading. */
export const ProjectActionButton = observer(function ProjectActionButton({
  onTap,
  isLoading,
}: {
  onTap: () => void;
  /**
   * A function, not a value: calling it inside the observer's render lets MobX track what it reads
   * and redraw on change.
   */
  isLoading: () => boolean;
}) {
  return (
    <div style={{ marginRight: 0.55 * kib_utils.getDisplayWidth() }}>
      <LoadingButton
        label="UPDATE"
        color={AppColors.primary}
        textStyle={{ color: AppColors.onPrimary }}
        height={36}
        isLoading={isLoading()}
        onTap={onTap}
      />
    </div>
  );
});

export function projectActionButton(onTap: () => void, isLoading: () => boolean) {
  return <ProjectActionButton onTap={onTap} isLoading={isLoading} />;
}
