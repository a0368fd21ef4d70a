import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";

export default tseslint.config(
  { ignores: ["**/dist/**", "**/node_modules/**", "test-results/**", "playwright-report/**"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ["client/**/*.{ts,tsx}"],
    plugins: { "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      // preact/compat draws the code and lacks React 19's actions: these would type-check and then fail at run time.
      "no-restricted-imports": [
        "error",
        {
          paths: [
            { name: "react", importNames: ["useActionState", "useOptimistic"], message: "preact/compat has no React 19 actions; keep the state in the screen's State class." },
            { name: "react-dom", importNames: ["useFormStatus", "useFormState", "requestFormReset"], message: "preact/compat has no React 19 form actions." },
          ],
        },
      ],
      "no-restricted-properties": [
        "error",
        ...["useActionState", "useOptimistic"].map((property) => ({ object: "React", property, message: "preact/compat has no React 19 actions." })),
        ...["useFormStatus", "useFormState", "requestFormReset"].map((property) => ({ object: "ReactDOM", property, message: "preact/compat has no React 19 form actions." })),
      ],
      "no-restricted-syntax": [
        "error",
        {
          selector: "JSXOpeningElement[name.name='form'] > JSXAttribute[name.name='action'][value.type='JSXExpressionContainer'], JSXAttribute[name.name='formAction'][value.type='JSXExpressionContainer']",
          message: "preact/compat has no React 19 form actions: handle onSubmit or onClick instead.",
        },
      ],
    },
  },
  {
    // The bench's plain-JavaScript servers run on Node as they are.
    files: ["server/*.mjs", "server/bench/**/*.mjs"],
    languageOptions: {
      globals: { process: "readonly", Buffer: "readonly", console: "readonly", setTimeout: "readonly", performance: "readonly", URL: "readonly" },
    },
  },
  {
    // The project's own checks run on Node as they are.
    files: ["scripts/**/*.mjs"],
    languageOptions: { globals: { process: "readonly", console: "readonly" } },
  },
  {
    rules: {
      // Members named with a leading underscore are part of the screens' public shape, not unused.
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_", caughtErrors: "none" }],
      // State classes are named as the screens they belong to.
      "@typescript-eslint/naming-convention": "off",
    },
  },
);
