import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import korvelRequests from "./scripts/eslint_requests.mjs";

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
    // Dates and times are read and written in one place, common/src/format.ts, in the device's zone.
    files: ["client/src/**/*.{ts,tsx}", "common/src/**/*.ts"],
    ignores: ["common/src/format.ts", "**/*.test.{ts,tsx}"],
    rules: {
      "no-restricted-syntax": [
        "error",
        {
          selector: "NewExpression[callee.name='Date'][arguments.length=1]:matches([arguments.0.type='TemplateLiteral'], [arguments.0.type='Literal'][arguments.0.raw=/^[\"']/], [arguments.0.callee.property.name='trim'])",
          message: "Read a time with parseInstant from @korvel/common/format.",
        },
        { selector: "CallExpression[callee.object.name='Date'][callee.property.name='parse']", message: "Read a time with parseInstant from @korvel/common/format." },
        { selector: "CallExpression[callee.property.name=/^toLocale(Date|Time)?String$/]", message: "Write dates, times and amounts with @korvel/common/format." },
        { selector: "NewExpression[callee.object.name='Intl'][callee.property.name='DateTimeFormat']", message: "Write dates and times with @korvel/common/format." },
        { selector: "BinaryExpression[operator='+'][left.callee.property.name='getMonth']", message: "Write dates with formatPattern from @korvel/common/format." },
      ],
    },
  },
  {
    // Screens and states reach the server through their area's API module, never by a hand-built address or parse.
    files: ["client/src/**/*.{ts,tsx}"],
    ignores: ["**/*.test.{ts,tsx}", "**/*_test_support.{ts,tsx}", "client/src/**/*_api.ts", "client/src/core/api.ts", "client/src/platform/**", "client/src/app/api_config.ts"],
    plugins: { korvel: korvelRequests },
    rules: { "korvel/requests-through-api": "error" },
  },
  {
    // SQL lives in server/src/db: a route or a domain rule calls a data function instead of building a query.
    files: ["server/src/routes/**/*.ts", "server/src/domain/**/*.ts"],
    ignores: ["**/*.test.ts"],
    rules: {
      "no-restricted-syntax": [
        "error",
        {
          selector: "CallExpression[callee.property.name=/^(selectFrom|insertInto|updateTable|deleteFrom|replaceInto|mergeInto|selectNoFrom)$/]",
          message: "Queries live in server/src/db: call (or add) a function there.",
        },
        { selector: "TaggedTemplateExpression[tag.name='sql']", message: "Queries live in server/src/db: call (or add) a function there." },
      ],
    },
  },
  {
    // A route calls one data or domain function; what must happen together is one transaction there.
    files: ["server/src/routes/**/*.ts"],
    ignores: ["**/*.test.ts"],
    rules: {
      "no-restricted-properties": ["error", { property: "transaction", message: "A transaction belongs in server/src/db or server/src/domain." }],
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
