import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";

export default tseslint.config(
  { ignores: ["dist/**", "node_modules/**", "bench/results.json", "android/**", ".demo/**"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_", caughtErrorsIgnorePattern: "^_" },
      ],
      "no-console": "off",
      "no-undef": "off",
    },
  },
  // App code: typed rules, and logging only through the named logger (shared/log) or the platform's
  // diagnostic log (pexip/diagnostics), the two places that write to the console.
  {
    files: ["src/**/*.ts", "src/**/*.tsx"],
    ignores: ["**/*.test.ts", "**/*.test.tsx"],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      "no-console": "error",
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/no-misused-promises": "error",
      "@typescript-eslint/require-await": "error",
      "@typescript-eslint/no-unnecessary-type-assertion": "error",
      "react-hooks/exhaustive-deps": "error",
    },
  },
  { files: ["src/shared/log.ts", "src/pexip/diagnostics.ts"], rules: { "no-console": "off" } },
  // The layers: imports point inward, and the app and the demo share no code. One entry a folder, since a later
  // entry's rule replaces an earlier one's for the same file.
  ...layers({
    "src/controllers": ["views", "widgets"],
    "src/pexip": ["views", "widgets"],
    "src/data": ["controllers", "views", "widgets"],
    "src/models": [
      "controllers",
      "views",
      "widgets",
      "data",
      "shared",
      "kib_helpers",
      "navigation",
      "pexip",
      "platform",
      "main",
    ],
    "src/shared": ["controllers", "views", "widgets", "data", "kib_helpers", "navigation"],
    "src/kib_helpers": ["controllers", "views", "widgets", "data", "navigation"],
    "src/platform": [
      "controllers",
      "views",
      "widgets",
      "data",
      "models",
      "shared",
      "kib_helpers",
      "navigation",
      "pexip",
      "main",
    ],
    "src/views": [],
    "src/widgets": [],
    "src/navigation": [],
  }),
  {
    files: ["demo/**"],
    rules: {
      "no-restricted-imports": [
        "error",
        { patterns: [{ group: ["**/src/**", "**/src"], message: "The demo shares no code with the app." }] },
      ],
    },
  },
);

/**
 * For each folder (or top-level module) of src/, the top-level folders (or modules) of src/ it may not import; no
 * file of src/ imports the demo.
 */
function layers(table) {
  const demo = { group: ["**/demo/**", "**/demo"], message: "The app never imports the demo." };
  // The shell builds the app context from these and hands it on; the store and the settings' own layer read the
  // settings file directly.
  const singletons = (folder) => ({
    group: [
      "**/navigation/navigator",
      "**/navigation/registry",
      "**/shared/settings_file",
      "./navigator",
      "./registry",
    ],
    importNames:
      folder === "src/data" || folder === "src/shared"
        ? ["appNavigator", "registry"]
        : ["appNavigator", "registry", "settingsFile"],
    message: "The shell's navigator, registry and settings file come through the app context or the constructor.",
  });
  // Only the shell and the dialog host reach the app's one dialog store; the others get it as `app.dialogs`.
  const dialogs = {
    group: ["**/kib_helpers/kib_dialog", "./kib_dialog"],
    importNames: ["KibDialog"],
    message: "The dialogs come through the app context or the constructor (a KibDialogStore), not KibDialog.",
  };
  // The log, the device facts, the store and the pause flag each have their own home; no file brings back `main`.
  const mainGlobals = {
    group: ["**/main_globals", "./main_globals"],
    message: "main_globals is gone: appLog (shared/log), app.device, ensureStore (data/db_manager).",
  };
  const rule = (patterns) => ({ "no-restricted-imports": ["error", { patterns }] });
  const tests = ["**/*.test.ts", "**/*.test.tsx"];
  const shell = "src/app_shell.tsx";
  const dialogHost = "src/widgets/kib_dialog_host.tsx";
  const folders = Object.keys(table);
  const filesOf = (f) => (f.endsWith(".ts") ? f : `${f}/**`);
  const layerOf = (folder) => {
    const forbidden = table[folder];
    const group = forbidden.flatMap((name) => [`**/${name}/**`, `**/${name}`, `../${name}`]);
    return forbidden.length > 0 ? [{ group, message: `${folder} may not import ${forbidden.join(", ")}.` }] : [];
  };
  return [
    {
      files: ["src/**"],
      ignores: [...tests, shell, ...folders.map(filesOf)],
      rules: rule([demo, dialogs, mainGlobals]),
    },
    { files: [shell], rules: rule([demo, mainGlobals]) },
    ...folders.map((folder) => ({
      files: [filesOf(folder)],
      ignores: [...tests, dialogHost],
      rules: rule([demo, ...layerOf(folder), singletons(folder), dialogs, mainGlobals]),
    })),
    { files: [dialogHost], rules: rule([demo, ...layerOf("src/widgets"), singletons("src/widgets"), mainGlobals]) },
  ];
}
