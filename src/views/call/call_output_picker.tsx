// "Speaker": a sheet that lists the audio outputs, the one in use ticked.
import CheckIcon from "@mui/icons-material/Check";
import Drawer from "@mui/material/Drawer";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Radio from "@mui/material/Radio";
import { observer } from "mobx-react-lite";
import type { CallPageModel } from "./call_page_state";

/**
 * Builds the rows only while the picker is open, so the routes aren't worked out for a closed
 * sheet. The controls refresh the device list before they set the open flag, and choosing a row
 * clears it again before the sound is routed.
 */
export const CallOutputPicker = observer(function CallOutputPicker({ state }: { state: CallPageModel }) {
  // The engine's current output, which a choice sets before routing is tried.
  const selected = state.pexip.currentOutAudio.deviceId;
  return (
    <Drawer anchor="bottom" open={state.controls.outputPickerOpen} onClose={state.controls.closeOutputPicker}>
      <List role="radiogroup" aria-label="Audio output" sx={{ bgcolor: "#FAFAFA" }}>
        {state.controls.outputPickerOpen &&
          state.controls.outputRoutes.map(({ route, label }) => {
            // Compared by device id, not by label. With routes "a" and "b" and "b" in use, only
            // "b" gets the radio and the tick; if no listed route has the current id, no row is
            // marked.
            const isSelected = route.deviceId === selected;
            return (
              <ListItemButton key={route.deviceId} onClick={() => void state.controls.chooseOutput(route)}>
                <ListItemIcon>
                  <Radio checked={isSelected} slotProps={{ input: { "aria-label": label } }} />
                </ListItemIcon>
                <ListItemText primary={label} />
                {isSelected && <CheckIcon aria-hidden />}
              </ListItemButton>
            );
          })}
      </List>
    </Drawer>
  );
});
