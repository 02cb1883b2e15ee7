/** The rooms of the tree and what each may import. `npm run lint` checks them. */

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
]

module.exports = {
  forbidden: [...serverRules],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    exclude: { path: '(^|/)(node_modules|dist|coverage)/' },
  },
}
