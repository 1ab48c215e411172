// The peripherals panel: one card per peripheral type; ticking one switches it on, tapping the ticked one off.
import MedicalServicesIcon from "@mui/icons-material/MedicalServices";
import Box from "@mui/material/Box";
import Radio from "@mui/material/Radio";
import Typography from "@mui/material/Typography";
import { observer } from "mobx-react-lite";
import * as kib_utils from "../../kib_helpers/kib_utils";
import type { CallPageModel } from "./call_page_state";

/**
 * A tap hands the type to tickPeripheral, which changes the selection before its first await, so
 * the tick moves at once and not when the switch is done. If turning on fails, the flow puts its
 * default entry back and the tick disappears without any code here.
 */
export const PeripheralsPanel = observer(function PeripheralsPanel({ state }: { state: CallPageModel }) {
  const { peripherals } = state;
  return (
    <Box component="section" aria-label="Peripherals" sx={{ height: "100%", overflowY: "auto", px: 2 }}>
      <div style={{ height: kib_utils.getDisplayHeight() / 5 }} />
      <Box role="radiogroup" sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
        {peripherals.peripheralTypes.map((type) => {
          // The placeholder entry has id -1, so no card is ticked while it is selected, provided
          // no real type uses that id. With type 4 selected, the card of id 4 is ticked and a tap
          // on it means off. The Radio has no handler of its own: its click bubbles to the card.
          const ticked = type.id === peripherals.selectedPeripheral.id;
          return (
            <Box
              key={type.id}
              onClick={() => void peripherals.tickPeripheral(type)}
              sx={{
                display: "flex",
                alignItems: "center",
                gap: 1,
                p: 1,
                borderRadius: "8px",
                bgcolor: "#FAFAFA",
                cursor: "pointer",
              }}
            >
              <Radio checked={ticked} slotProps={{ input: { "aria-label": type.name } }} />
              <Typography sx={{ flex: 1, color: "#212121" }}>{type.name}</Typography>
              <MedicalServicesIcon sx={{ color: "#13203B" }} />
            </Box>
          );
        })}
      </Box>
    </Box>
  );
});
