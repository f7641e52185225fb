import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import compat from "eslint-plugin-compat";
import { layerRules } from "./scripts/eslint_layers.js";

export default tseslint.config(
  {
    ignores: [
      "dist",
      "dist-module",
      "bench/results",
      "node_modules",
      "test-results",
      "playwright-report",
      "public",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ["**/*.{ts,tsx,js,mjs}"],
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { "react-hooks": reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
    },
  },
  {
    // Type-aware rules that catch real faults: a switch that forgets a case, a promise nobody
    // handles or passes where a callback returns nothing, a condition the types say cannot vary.
    files: ["**/*.{ts,tsx}"],
    rules: {
      "@typescript-eslint/switch-exhaustiveness-check": "error",
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/no-misused-promises": "error",
      "@typescript-eslint/no-unnecessary-condition": "error",
    },
  },
  {
    // What the module ships must run on the engine floor (package.json's browserslist): a built-in
    // newer than it is used only behind a feature check with a fallback.
    files: ["src/**/*.{ts,tsx}"],
    ignores: ["src/**/*.test.{ts,tsx}", "src/test/**"],
    plugins: { compat },
    settings: { lintAllEsApis: true },
    rules: {
      "compat/compat": "error",
      // Style objects bypass the CSS lowering: no property there that the floor lacks.
      "no-restricted-syntax": [
        "error",
        {
          selector:
            "JSXAttribute[name.name='style'] Property[key.name=/^(inset|insetInline|insetBlock|aspectRatio|gap|rowGap|columnGap|paddingInline|paddingBlock|marginInline|marginBlock)(Start|End)?$/]",
          message:
            "Not on the engine floor (Chrome 80, iOS 14): use top/right/bottom/left, physical paddings and margins, flexGap(), or a padding box.",
        },
      ],
    },
  },
  ...layerRules,
);
