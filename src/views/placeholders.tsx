// Pages that later work fills in; each shows its name so every route opens.
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import type { PageDefinition } from "../navigation/navigator";

export function placeholder(name: string): PageDefinition {
  function PlaceholderPage() {
    return (
      <Box sx={{ p: 3 }}>
        <Typography variant="h5" component="h1">
          {name}
        </Typography>
      </Box>
    );
  }
  PlaceholderPage.displayName = name;
  return { component: PlaceholderPage };
}
