// The import rules of the house, checked by `npm run check`. Type-only imports count: a cycle closed
// through `import type` still ties the two modules' design together.

/** The app's platform ports: abstract services, the values they trade and plain helpers. */
const PLATFORM_PORTS =
  '^app/src/platform/(backend-transport|device|device-files|document-opener|event-bus|feedback|installation-store|markup|storage)[.]ts$';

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
      name: 'store-and-proofs-below-procedures',
      severity: 'error',
      comment: 'The procedures use the store and the proofs, never the other way round.',
      from: { path: '^server/src/(store|proofs)/' },
      to: { path: '^server/src/procedures/' },
    },
    {
      name: 'pages-reach-the-wire-through-the-back-end',
      severity: 'error',
      comment: "Pages take the wire's values from the app's back-end layer.",
      from: { path: '^app/src/pages/' },
      to: { path: '^wire/' },
    },
    {
      name: 'pages-use-platform-ports',
      severity: 'error',
      comment: 'Pages depend on the platform ports; the implementations are chosen in the app config.',
      from: { path: '^app/src/pages/' },
      to: { path: ['^app/src/platform/', '@capacitor/'], pathNot: PLATFORM_PORTS },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: ['(^|/)node_modules/', '(^|/)dist/', '[.]generated[.]ts$'] },
    tsPreCompilationDeps: true,
    combinedDependencies: true,
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.mjs', '.js', '.json'],
    },
    cache: { folder: 'node_modules/.cache/dependency-cruiser', strategy: 'content' },
  },
};
