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

export const CallOutputPicker = observer(function CallOutputPicker({ state }: { state: CallPageModel }) {
  const { pexip } = state;
  const seen = new Set<string>();
  const routes = pexip.audioOutputs.filter((o) => !seen.has(o.deviceId) && seen.add(o.deviceId));
  const selected = pexip.currentOutAudio.deviceId;
  return (
    <Drawer anchor="bottom" open={state.outputPickerOpen} onClose={state.closeOutputPicker}>
      <List role="radiogroup" aria-label="Audio output" sx={{ bgcolor: "#FAFAFA" }}>
        {routes.map((route) => {
          const isSelected = route.deviceId === selected;
          return (
            <ListItemButton key={route.deviceId} onClick={() => void state.chooseOutput(route)}>
              <ListItemIcon>
                <Radio checked={isSelected} slotProps={{ input: { "aria-label": route.label || route.deviceId } }} />
              </ListItemIcon>
              <ListItemText primary={route.label || route.deviceId} />
              {isSelected && <CheckIcon aria-hidden />}
            </ListItemButton>
          );
        })}
      </List>
    </Drawer>
  );
});
