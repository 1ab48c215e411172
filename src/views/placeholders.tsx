// Pages that later work fills in; each shows its name so every route opens, and may offer the named routes it leads to.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { appNavigator, type PageDefinition } from "../navigation/navigator";
import type { NamedRouteName } from "../navigation/routes";

export interface PlaceholderLink {
  label: string;
  route: NamedRouteName;
}

export function placeholder(name: string, links: PlaceholderLink[] = []): PageDefinition {
  function PlaceholderPage() {
    return (
      <Box sx={{ p: 3, display: "flex", flexDirection: "column", gap: 2, alignItems: "flex-start" }}>
        <Typography variant="h5" component="h1">
          {name}
        </Typography>
        {links.map((link) => (
          <Button key={link.route} variant="outlined" onClick={() => void appNavigator.toNamed(link.route)}>
            {link.label}
          </Button>
        ))}
      </Box>
    );
  }
  PlaceholderPage.displayName = name;
  return { component: PlaceholderPage };
}
