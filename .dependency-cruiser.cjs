// The layers of the code base, checked by `npm run check` (npm run lint:layers) and in CI.
// Paths are relative to the folder cruised from (the repository's root; tools/layers.test.ts
// cruises a generated tree laid out the same way), so the rules hold wherever the tree stands.

const TESTS = ['\\.test\\.ts$', '(^|/)test-support/'];
const DRIVERS = '^(kysely|better-sqlite3|pg)$|(^|/)node_modules/(@types/)?(kysely|better-sqlite3|pg)/';

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'core-stands-alone',
      comment:
        'core/ is the screen framework every screen builds on: it may use only itself and npm packages, ' +
        'so it can be understood and tested without the rest of the app.',
      severity: 'error',
      from: { path: '^app/src/core/' },
      // Its tests may share the app's test support (which product code never imports: a rule below).
      to: {
        pathNot: ['^app/src/core/', '^app/src/test-support/', '(^|/)node_modules/'],
        dependencyTypesNot: ['core'],
      },
    },
    {
      name: 'platform-implementations-only-from-the-root',
      comment:
        'Screens, records and services reach the host through the platform interface; which implementation ' +
        'runs (the browser or a fake) is chosen once, in main.ts, or by a test.',
      severity: 'error',
      from: { path: '^app/src/', pathNot: ['^app/src/platform/', '^app/src/main\\.ts$', ...TESTS] },
      to: {
        path: [
          '^app/src/platform/[^/]+/(web|fake)[^/]*\\.ts$',
          '^app/src/platform/(web|fake)\\.ts$',
          '^app/src/platform/web/',
        ],
      },
    },
    {
      name: 'app-without-server-code',
      comment: 'The app talks to the server over HTTP only: server code would end up in the bundle.',
      severity: 'error',
      from: { path: '^app/src/' },
      to: { path: '^server/' },
    },
    {
      name: 'server-without-app-sources',
      comment: 'The server serves the built app; its sources are the browser’s, not the server’s.',
      severity: 'error',
      from: { path: '^server/' },
      to: { path: '^app/src/' },
    },
    {
      name: 'database-only-in-repositories',
      comment:
        'Only repositories hold queries and only db/ opens the database, so every query is found in one ' +
        'kind of file. Types included: code elsewhere that needs a database type takes it from db/.',
      severity: 'error',
      from: { path: '^server/src/', pathNot: ['^server/src/db/', '(^|/)repository\\.ts$'] },
      to: { path: DRIVERS },
    },
    {
      name: 'route-handlers-through-services',
      comment: 'A route handler maps HTTP to one service call; the tables are the repository’s business.',
      severity: 'error',
      from: { path: '^server/src/routes/[^/]+/index\\.ts$' },
      to: { path: ['^server/src/db/', DRIVERS] },
    },
    {
      name: 'http-without-features',
      comment:
        'http/ holds the cross-cutting plugins every feature uses; a feature is never one of its parts.',
      severity: 'error',
      from: { path: '^server/src/http/' },
      to: { path: '^server/src/routes/' },
    },
    {
      name: 'screens-without-the-shell',
      comment:
        'Views and models are handed what they use; importing the shell as a value would tie them to the one ' +
        'running app. Its types are fine; tests build a real shell with createApp.',
      severity: 'error',
      from: { path: '^app/src/(views|models)/', pathNot: TESTS },
      to: { path: '^app/src/app\\.ts$', dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'no-cycles',
      comment:
        'A cycle makes load order matter and the pieces inseparable; type-only imports count too, since ' +
        'a cycle of types is the same knot in the design.',
      severity: 'error',
      from: { path: '^(app|server)/src/' },
      to: { circular: true },
    },
    {
      name: 'test-support-only-in-tests',
      comment: 'Fixtures and fakes for tests never reach the product.',
      severity: 'error',
      from: { pathNot: TESTS },
      to: { path: '^(app|server)/src/test-support/' },
    },
    {
      name: 'app-takes-types-of-the-schemas',
      comment:
        'The schema entry of api/ carries the schema library: the app takes only its types, and plain ' +
        'values from the sub-paths (words, endpoints, templates), to keep the library out of its bundle.',
      severity: 'error',
      from: { path: '^app/src/' },
      to: { path: '^api/src/index\\.ts$', dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'resolvable',
      comment: 'An import the checker cannot resolve is one it cannot judge.',
      severity: 'error',
      from: {},
      to: { couldNotResolve: true },
    },
  ],
  options: {
    // Type-only imports are part of the picture (the shell's types, the schema entry's types).
    tsPreCompilationDeps: true,
    doNotFollow: { path: '(^|/)node_modules/' },
    // Not `exclude` for node_modules: that would hide imports of the drivers from the rules.
    exclude: { path: '(^|/)dist/' },
    // Workspace packages (@orvana/api and its sub-paths) are linked into node_modules; followed to
    // their real files they are judged as the api/ sources they are.
    combinedDependencies: true,
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.d.ts', '.js', '.mjs', '.cjs', '.json'],
      mainFields: ['module', 'main', 'types'],
    },
    skipAnalysisNotInRules: true,
  },
};
