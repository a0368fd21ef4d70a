// The layers the lint keeps (`npm run lint` runs it through scripts/layers.mjs). Type-only imports bring no
// code along and count for no rule; import() counts for every rule but the circles.
const subsystems = "taxi|driver|home|shop|enrolment|business|admin|onboarding|cards|chat";
/**
 * A path pattern for test code: names ending in .test.ts, .test.tsx, _test_support.ts or
 * _test_support.tsx, or anything below a /test/ folder. The platform and subsystem rules use it to
 * exempt such files as importers, so a test may mount another subsystem's screen. The other four
 * rules hold for tests as well.
 */
const tests = "\\.test\\.tsx?$|_test_support\\.tsx?$|/test/";

/**
 * Paths are regular expressions. In the last rule "$1" stands for what the group in from.path
 * captured: for a file in client/src/admin/ the exempt target becomes "^client/src/admin/", so it
 * may import its own admin screens, while client/src/taxi/ride_screen.tsx would be an error. A new
 * subsystem folder has to be added to the subsystems list, or the rule sees it neither as importer
 * nor as target. tsPreCompilationDeps keeps type-only imports in the graph, where the rules can
 * recognise them by kind.
 */
export default {
  forbidden: [
    {
      name: "no-circles",
      comment: "Static imports never run in a circle: a module must be able to finish loading before its importer.",
      severity: "error",
      from: {},
      to: { circular: true, dependencyTypesNot: ["type-only", "dynamic-import"], viaOnly: { dependencyTypesNot: ["type-only", "dynamic-import"] } },
    },
    {
      name: "data-and-socket-never-import-routes",
      comment: "server/src/db and server/src/live are called by the routes, never the other way: shared rules live in server/src/domain.",
      severity: "error",
      from: { path: "^server/src/(db|live)/" },
      to: { path: "^server/src/routes/", dependencyTypesNot: ["type-only"] },
    },
    {
      name: "domain-owned-by-neither-http-nor-socket",
      comment: "server/src/domain holds the rules that routes and the socket both call, so it imports neither.",
      severity: "error",
      from: { path: "^server/src/domain/" },
      to: { path: "^server/src/(routes|live)/", dependencyTypesNot: ["type-only"] },
    },
    {
      name: "common-imports-neither-side",
      comment: "common/ is what the client and the server both know: it imports nothing of either.",
      severity: "error",
      from: { path: "^common/" },
      to: { path: "^(client|server)/" },
    },
    {
      name: "platform-never-imports-app",
      comment: "client/src/platform adapts the device for every screen and knows nothing of the application.",
      severity: "error",
      from: { path: "^client/src/platform/", pathNot: tests },
      to: { path: "^client/src/app/", dependencyTypesNot: ["type-only"] },
    },
    {
      name: "subsystems-open-pages-by-name",
      comment: "A subsystem opens another subsystem's screen by name (client/src/app/app_pages.ts), never by importing it.",
      severity: "error",
      from: { path: `^client/src/(${subsystems})/`, pathNot: tests },
      to: { path: `^client/src/(${subsystems})/.+_screen\\.tsx?$`, pathNot: "^client/src/$1/", dependencyTypesNot: ["type-only"] },
    },
  ],
  options: {
    tsPreCompilationDeps: true,
    exclude: { path: "(^|/)(node_modules|dist)/" },
    enhancedResolveOptions: { extensions: [".ts", ".tsx", ".mts", ".js", ".mjs", ".json"] },
  },
};
