import { defineConfig, type HtmlTagDescriptor, type Plugin } from "vite";
import react from "@vitejs/plugin-react";

const SHELL = "/src/app_shell.tsx";
const FIRST_PAGES = {
  login_page: "/src/views/login/login_page_definition.ts",
  main_page: "/src/views/main/main_page_definition.ts",
};

/**
 * MUI's theme reaches the input's code through the class-name modules of the filled and outlined inputs, so the
 * shell's closure holds it though neither first page draws an input: it is a chunk of its own, loaded when a page
 * that draws one opens.
 */
const NO_FIRST_PAGE = [/\/@mui\/material\/InputBase\/InputBase\.m?js$/, /\/@mui\/material\/TextareaAutosize\//];

/** The chunk of each module a cold start loads, worked out from the module graph once the build has read it. */
const startUpChunkOf = new Map<string, string>();

/**
 * A cold start loads the entry, the app shell and one first page: each of the three is one chunk (what both first
 * pages use goes with the shell), not the dozens of small shared chunks that automatic splitting makes, each a
 * request and a module record of its own. Pages opened later keep the automatic splitting.
 */
function startUpChunks(): Plugin {
  return {
    name: "start-up-chunks",
    apply: "build",
    buildEnd() {
      startUpChunkOf.clear();
      const ids = [...this.getModuleIds()];
      const closure = (suffix: string) => {
        const seen = new Set<string>();
        const visit = (id: string) => {
          if (seen.has(id)) return;
          seen.add(id);
          for (const dep of this.getModuleInfo(id)?.importedIds ?? []) visit(dep);
        };
        const root = ids.find((id) => id.endsWith(suffix));
        if (root) visit(root);
        return seen;
      };
      const entry = new Set(ids.filter((id) => this.getModuleInfo(id)?.isEntry).flatMap((id) => [...closure(id)]));
      const shell = closure(SHELL);
      const pages = Object.entries(FIRST_PAGES).map(([name, path]) => [name, closure(path)] as const);
      const [[, login], [, main]] = pages;
      for (const id of login) if (main.has(id)) shell.add(id);
      for (const id of login) if (NO_FIRST_PAGE.some((only) => only.test(id))) startUpChunkOf.set(id, "mui_input");
      for (const id of shell) if (!entry.has(id) && !startUpChunkOf.has(id)) startUpChunkOf.set(id, "app_shell");
      for (const [name, modules] of pages) {
        for (const id of modules) if (!entry.has(id) && !startUpChunkOf.has(id)) startUpChunkOf.set(id, name);
      }
    },
  };
}

/**
 * The entry imports the app shell at once, but only once it runs: the page asks for the shell's chunks with the
 * entry's, so they download and compile while the entry starts up.
 */
function preloadAppShell(): Plugin {
  let base = "/";
  return {
    name: "preload-app-shell",
    apply: "build",
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      handler(html, { bundle }) {
        if (!bundle) return [];
        const chunks = new Map(
          Object.values(bundle).flatMap((c) => (c.type === "chunk" ? [[c.fileName, c] as const] : [])),
        );
        const shell = [...chunks.values()].find((c) => c.moduleIds.some((id) => id.endsWith(SHELL)));
        if (!shell) return [];
        const files = new Set<string>();
        const visit = (file: string) => {
          if (files.has(file)) return;
          files.add(file);
          for (const dep of chunks.get(file)?.imports ?? []) visit(dep);
        };
        visit(shell.fileName);
        return [...files]
          .filter((f) => !html.includes(`"${base}${f}"`))
          .map((f): HtmlTagDescriptor => ({
            tag: "link",
            attrs: { rel: "modulepreload", crossorigin: true, href: `${base}${f}` },
            injectTo: "head",
          }));
      },
    },
  };
}

export default defineConfig({
  plugins: [react(), startUpChunks(), preloadAppShell()],
  build: {
    outDir: "dist",
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            {
              name: (id: string) => startUpChunkOf.get(id) ?? null,
              debugName: "start-up",
              includeDependenciesRecursively: false,
            },
          ],
        },
      },
    },
  },
  server: { host: "127.0.0.1" },
  preview: { host: "127.0.0.1" },
});
