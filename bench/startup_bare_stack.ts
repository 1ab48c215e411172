// A first page on the bare stack, for the start-up bench: the page's own view module, unchanged, drawn with the
// app's theme once a Dexie store is open, a MobX object standing in for its state; no start-up body, shell or
// controllers.
import CssBaseline from "@mui/material/CssBaseline";
import Dexie from "dexie";
import { createElement as h, type ComponentType } from "react";
import { createRoot } from "react-dom/client";
import type { PageProps } from "../src/navigation/navigator";
import { AppTheme } from "../src/shared/app_theme";

export const noop = (): void => {};

/** Draws `page` over `state` once the store is open; `ready` runs after it, with the store. */
export function showOnBareStack<S>(
  name: string,
  page: ComponentType<PageProps<undefined, S>>,
  state: S,
  ready: (db: Dexie) => void = noop,
): void {
  const db = new Dexie("stack_floor");
  db.version(1).stores({ records: "++id" });
  void db.open().then(() => {
    createRoot(document.getElementById("root")!).render(
      h(
        AppTheme,
        null,
        h(CssBaseline),
        h("div", { "data-page": name, style: { minHeight: "100%" } }, h(page, { args: undefined, state })),
      ),
    );
    ready(db);
  });
}
