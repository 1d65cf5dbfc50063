import js from "@eslint/js";
import reactHooks from "eslint-plugin-react-hooks";
import tseslint from "typescript-eslint";

const shellPackages = ["electron", "electron/*", "koffi", "playwright-core", "playwright-core/*", "@napi-rs/keyring"];
const shellPackagePattern = { group: shellPackages, message: "Only main/shell/<adapter>/ may import a desktop shell or native binding." };
const adapterInternalsPattern = { regex: "(^|/)shell/(electron|x11)(/|$)", message: "Only main/shell/, e2e/ and display tests import a shell adapter's internals; use the port." };
const displayTests = ["**/*.x11.test.ts", "**/*.x11.bench.ts"];
// The fake shortcut registry spells accelerators exactly as the x11 adapter parses them.
const spellsAcceleratorsAsX11 = ["test-helpers/fake-desktop.ts"];
const nodeBuiltins = ["node:*", "fs", "fs/*", "path", "os", "child_process", "crypto", "http", "https", "net", "events", "stream", "url", "util", "worker_threads"];

export default tseslint.config(
  { ignores: ["node_modules/**", "dist/**", ".tsbuild/**", "demo-output/**", "bench-results/**"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
    },
  },
  // Only the shell adapters may touch a desktop shell or native bindings, and only main/shell/, e2e/ and display
  // tests reach into an adapter: the core sees the port.
  {
    files: ["**/*.ts", "**/*.tsx", "**/*.mjs", "**/*.js"],
    ignores: ["main/shell/**", "e2e/**", "scripts/**", ...displayTests, ...spellsAcceleratorsAsX11],
    rules: { "no-restricted-imports": ["error", { patterns: [shellPackagePattern, adapterInternalsPattern] }] },
  },
  {
    files: ["main/shell/**", ...displayTests, ...spellsAcceleratorsAsX11],
    ignores: ["main/shell/electron/**", "main/shell/x11/**"],
    rules: { "no-restricted-imports": ["error", { patterns: [shellPackagePattern] }] },
  },
  // Only the bridge layer uses the raw message channel; everything else goes through its typed helpers.
  {
    files: ["main/**/*.ts"],
    ignores: ["main/bridge/**", "main/shell/**", "**/*.test.ts"],
    rules: {
      "no-restricted-syntax": ["error", {
        selector: [
          "CallExpression[callee.property.name=/^(handle|push)$/][callee.object.property.name='channel']",
          "CallExpression[callee.property.name=/^(handle|push)$/][callee.object.name='channel']",
          "ObjectPattern > Property[key.name='channel']",
          "VariableDeclarator > MemberExpression.init[property.name='channel']",
          "AssignmentExpression > MemberExpression.right[property.name='channel']",
        ].join(", "),
        message: "Use the bridge's typed handle/push helpers, not the raw channel.",
      }],
    },
  },
  // shared/ is pure: it imports nothing outside shared/.
  {
    files: ["shared/**/*.ts"],
    rules: {
      "no-restricted-imports": ["error", {
        patterns: [
          { group: [...shellPackages, ...nodeBuiltins], message: "shared/ is pure: no Node, DOM or shell imports." },
          { regex: "^\\.\\./(\\.\\./)*(main|bridge|service|renderer|e2e|test-helpers|scripts)(/|$)", message: "shared/ imports only from shared/." },
          { regex: "^(?!\\.|vitest$|fast-check$)", message: "shared/ imports only from shared/." },
        ],
      }],
    },
  },
  // Pages import only shared/ and their own folder.
  {
    files: ["renderer/**/*.ts", "renderer/**/*.tsx"],
    plugins: { "react-hooks": reactHooks },
    languageOptions: { parserOptions: { ecmaFeatures: { jsx: true } } },
    rules: {
      ...reactHooks.configs.recommended.rules,
      "no-restricted-imports": ["error", {
        patterns: [
          { group: [...shellPackages, ...nodeBuiltins], message: "Pages reach the core only through the bridge." },
          { regex: "(^|/)(main|bridge|service)/", message: "Pages import only shared/ and their own folder." },
        ],
      }],
    },
  },
);
