// The start-up bench's floor, "the stack's page": the libraries a first page cannot do without, rendering one
// line once a store is open. Built on its own by test/test_bundle.ts (never part of the app bundle).
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider, createTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import Dexie from "dexie";
import { makeAutoObservable } from "mobx";
import { observer } from "mobx-react-lite";
import { createElement as h } from "react";
import { createRoot } from "react-dom/client";

const state = makeAutoObservable({ text: "Stack" });
const db = new Dexie("stack_floor");
db.version(1).stores({ records: "++id" });
void db.open().then(() => {
  const Page = observer(() => h("div", { "data-page": "Stack" }, h(Typography, null, state.text)));
  createRoot(document.getElementById("root")!).render(
    h(ThemeProvider, { theme: createTheme() }, h(CssBaseline), h(Page)),
  );
});
