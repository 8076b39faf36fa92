// The import rules of the house, checked by `npm run check`. Type-only imports count: a cycle closed
// through `import type` still ties the two modules' design together.

/** The app's platform ports: abstract services, the values they trade and plain helpers. */
const PLATFORM_PORTS =
  '^app/src/platform/(backend-transport|device|device-files|document-opener|event-bus|feedback|installation-store|markup|one-time-codes|storage)[.]ts$';

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-cycle',
      severity: 'error',
      comment: 'Modules import each other in one direction only.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'workspaces-stay-apart',
      severity: 'error',
      comment: "The app's and the server's sources share only the wire workspace; the wire depends on neither.",
      from: { path: '^(app|server|wire)/src/' },
      to: { path: '^(app|server|e2e)/', pathNot: ['^$1/'] },
    },
    {
      name: 'services-below-procedures',
      severity: 'error',
      comment: 'The procedures use the store, the proofs and the services beside them, never the other way round.',
      from: { path: '^server/src/(store|proofs|otp|auth|vault|sso|identifiers)/' },
      to: { path: '^server/src/procedures/' },
    },
    {
      name: 'screens-reach-the-wire-through-the-back-end',
      severity: 'error',
      comment: "Pages and components take the wire's values from the app's back-end layer.",
      from: { path: '^app/src/(pages|components)/' },
      to: { path: '^wire/' },
    },
    {
      name: 'platform-through-its-ports',
      severity: 'error',
      comment:
        'Screens, the back end and the documents use the platform ports; the app config picks the implementations.',
      from: { path: '^app/src/(pages|components|backend|documents)/' },
      to: { path: ['^app/src/platform/', '@capacitor/'], pathNot: PLATFORM_PORTS },
    },
    {
      name: 'imports-resolve',
      severity: 'error',
      comment: 'An import the check cannot follow would pass every rule above unseen.',
      from: {},
      to: { couldNotResolve: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    // Packages are listed (the port rules see them) but not cruised.
    exclude: { path: ['(^|/)(dist|[.]angular|out-tsc|coverage|android|ios)/', '[.]generated[.]ts$'] },
    tsPreCompilationDeps: true,
    // Imports and requires; triple-slash type references are the compiler's to find.
    moduleSystems: ['es6', 'cjs'],
    // `wire` resolves through its package exports to its TypeScript sources.
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.mjs', '.js', '.json'],
    },
  },
};
