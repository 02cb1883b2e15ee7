import { createServer } from 'vite'
import { join } from 'node:path'
import { buildServer } from './app'
import { loadConfig } from './config'
import { DEMO_ACCOUNTS } from './db/seed'
import { refuse } from './lib/reply'

// One port for everything: the backend answers its routes, and whatever it does not know
// (the app's pages, modules, assets) goes to Vite in middleware mode, with hot reload.
const root = join(import.meta.dirname, '..')
const config = loadConfig(process.env, { staticDir: join(root, '.no-static-in-dev') })
const vite = await createServer({
  root,
  server: { middlewareMode: true, hmr: { port: Number(process.env.HMR_PORT ?? 24678) } },
  appType: 'spa',
})
const app = await buildServer(config, {
  notFound: (request, reply) => {
    reply.hijack()
    vite.middlewares(request.raw, reply.raw, () => {
      reply.raw.writeHead(404, { 'content-type': 'application/json; charset=utf-8' })
      reply.raw.end(JSON.stringify(refuse('接口不存在', 404)))
    })
  },
})
app.addHook('onClose', async () => vite.close())

const address = await app.listen({ port: config.port, host: config.host })
const local = address.replace('0.0.0.0', 'localhost')
console.log(`\nTavrolo (development, hot reload) at ${local}  (console: ${local}/dev)`)
for (const note of app.startNotes) console.log(`  ${note}`)
for (const a of DEMO_ACCOUNTS) console.log(`  ${a.mobile}  ${a.password}  ${a.nickname}  ${a.state}`)
