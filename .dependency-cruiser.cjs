/** The rooms of the tree and what each may import. `npm run lint` checks them. */

// ---- the app: pages → composables / api → platform → nothing of the app ----
const notATest = '(\\.test\\.ts$|^src/platform/testing/)'
/**
 * An import breaks a rule when the importing file matches `from.path` but not `from.pathNot`, and
 * the imported file matches `to` in the same way. Folders are named by regular expression, so one
 * absent from a `to` list stays allowed: `src/utils/` may import `src/types/`, while
 * `src/platform/` may not, because its rule bars everything under `src/` outside itself. In the
 * registry rule, `^src/pages(/|\.ts$)` exempts both `src/pages.ts` and the files under
 * `src/pages/`, so pages may import one another. A new folder under `src/` must be added to the
 * lists that should bar it.
 */
const appRules = [
  {
    name: 'app-platform-knows-no-app',
    comment:
      'The platform is wired by main.ts with pages, settings and the host; it imports nothing of the app.',
    severity: 'error',
    from: { path: '^src/platform/', pathNot: notATest },
    to: { path: '^src/', pathNot: '^src/platform/' },
  },
  {
    name: 'app-api-below-screens',
    comment:
      'api/ knows the endpoints and reads the replies; screens and composables call it, not the other way round.',
    severity: 'error',
    from: { path: '^src/api/', pathNot: notATest },
    to: { path: '^src/(app|components|composables|pages)/' },
  },
  {
    name: 'app-composables-below-screens',
    comment: 'A composable serves screens and components; it imports none of them.',
    severity: 'error',
    from: { path: '^src/composables/', pathNot: notATest },
    to: { path: '^src/(app|components|pages)/' },
  },
  {
    name: 'app-utils-are-pure',
    comment: 'utils/ holds pure helpers: no platform, no endpoint, no stored state.',
    severity: 'error',
    from: { path: '^src/utils/', pathNot: notATest },
    to: { path: '^src/(api|app|components|composables|pages|platform|store)/' },
  },
  {
    name: 'app-only-the-registry-imports-a-page',
    comment: 'A page is opened through the registry (src/pages.ts); code outside pages/ imports none.',
    severity: 'error',
    from: { path: '^src/', pathNot: `^src/pages(/|\\.ts$)|${notATest}` },
    to: { path: '^src/pages/' },
  },
]

// ---- the server: routes → services → db ----
const serverRules = [
  {
    name: 'server-db-is-the-bottom',
    comment: 'db/ is SQL and row mapping: it knows nothing of routes, services, the console or push.',
    severity: 'error',
    from: { path: '^server/db/' },
    to: { path: '^server/(routes|services|console|push|wechat|oss|operator|route)/' },
  },
  {
    name: 'server-routes-go-through-services',
    comment: 'A route validates and calls a service; the service reads and writes through db/.',
    severity: 'error',
    from: { path: '^server/routes/', pathNot: '\\.test\\.ts$' },
    to: { path: '^server/db/' },
  },
  {
    name: 'server-services-below-routes',
    comment: 'Services are called by routes and the console, never the other way round.',
    severity: 'error',
    from: { path: '^server/services/' },
    to: { path: '^server/(routes|console)/' },
  },
  {
    name: 'server-lib-imports-no-room',
    comment: 'lib/ holds helpers every room shares (the token check reads riders from db/).',
    severity: 'error',
    from: { path: '^server/lib/' },
    to: { path: '^server/(routes|services|console|push)/' },
  },
  {
    name: 'server-not-from-app-code',
    comment: 'The server shares the wire types (src/types) with the app and nothing else.',
    severity: 'error',
    from: { path: '^server/', pathNot: '\\.test\\.ts$' },
    to: { path: '^src/', pathNot: '^src/types/' },
  },
  {
    name: 'server-runs-on-dependencies',
    comment:
      'The server runs on the dependencies alone, its types included (the socket type comes from @fastify/websocket); devDependencies such as ws, vite and vitest serve the tests and `npm run dev`.',
    severity: 'error',
    from: { path: '^server/', pathNot: '\\.test\\.ts$|^server/(testing|dev)\\.ts$' },
    to: { dependencyTypes: ['npm-dev'] },
  },
]

// `forbidden` works as a deny list: an import that matches no rule passes, and the order of the
// two arrays changes nothing. `tsPreCompilationDeps` also counts imports that vanish on
// compilation, so an `import type` from a barred folder or a dev dependency is still reported.
// `doNotFollow` keeps a package as the target of an import but doesn't look inside it; the
// `npm-dev` rule needs that target to match against. `exclude` drops matching files altogether, at
// any depth: `server/dist/a.js` goes, `src/distance/a.ts` stays.
module.exports = {
  forbidden: [...appRules, ...serverRules],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    exclude: { path: '(^|/)(dist|coverage)/' },
  },
}
