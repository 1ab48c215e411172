// Stand-in for the call screen: shows the call it was opened with.
import { Box, Typography } from "@mui/material";
import type { PageDefinition, PageProps } from "../../navigation/navigator";
import { type CallPageArgs } from "../../navigation/routes";

export function CallPage({ args }: PageProps<CallPageArgs, unknown>) {
  const d = args.meetingData;
  const rows: [string, string][] = [
    ["Meeting", d.meetingId],
    ["Alias", d.alias],
    ["Node", d.node],
    ["Starts", d.startDate.toIso8601String()],
    ["Ends", d.endDate.toIso8601String()],
  ];
  return (
    <Box component="main" sx={{ p: 2 }}>
      <Typography component="h1" variant="h5">
        {d.title}
      </Typography>
      {d.description && <Typography>{d.description}</Typography>}
      <Box component="dl" aria-label="Call details">
        {rows.map(([label, value]) => (
          <Box key={label} sx={{ display: "flex", gap: 1 }}>
            <Typography component="dt" sx={{ fontWeight: "bold" }}>
              {label}
            </Typography>
            <Typography component="dd" sx={{ m: 0 }}>
              {value}
            </Typography>
          </Box>
        ))}
      </Box>
    </Box>
  );
}

export const callPageDefinition: PageDefinition<CallPageArgs, unknown> = { component: CallPage };
