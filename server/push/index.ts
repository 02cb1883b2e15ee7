import type { SubjectPlugin } from '../plugin'
import { SocketCount, TRY_AGAIN_LATER } from './socketCount'
import { clientAddress } from '../lib/clientAddress'

export { PushHub, type PushMessage } from './hub'

/** `GET /push?cid=<client id>`: the web clients' push socket. */
const pushGateway: SubjectPlugin = async (app, { config }) => {
  const hub = app.hub
  const sockets = new SocketCount(config.pushPerAddress, config.pushTotal)
  app.addHook('onClose', async () => hub.closeAll())
  app.get('/push', { websocket: true }, (socket, request) => {
    // One client holding thousands of sockets would take the file handles the API needs.
    const address = clientAddress(request, config)
    if (!sockets.take(address)) {
      socket.close(TRY_AGAIN_LATER, 'too many push connections')
      return
    }
    socket.on('close', () => sockets.give(address))
    const cid = String((request.query as Record<string, unknown>).cid ?? '').trim()
    if (!cid || cid.length > 128) {
      socket.close(1008, 'cid required')
      return
    }
    hub.add(cid, socket)
    socket.on('message', (data) => {
      // Clients may ping to keep the line open.
      if (String(data) === 'ping') socket.send('pong')
    })
  })
}

export default pushGateway
