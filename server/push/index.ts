import type { SubjectPlugin } from '../plugin'
import { SocketCount, TRY_AGAIN_LATER } from './socketCount'
import { clientAddress } from '../lib/clientAddress'

export { PushHub, type PushMessage } from './hub'

function tokenOfFrame(text: string): string | null {
  try {
    const value = JSON.parse(text) as { token?: unknown } | null
    return typeof value?.token === 'string' && value.token.length <= 200 ? value.token.trim() : null
  } catch {
    return null
  }
}

/** `GET /push?cid=<client id>`: the web clients' push socket; a frame `{ "token": … }` says whose. */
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
      const text = String(data)
      // Clients may ping to keep the line open.
      if (text === 'ping') {
        socket.send('pong')
        return
      }
      // The rider's token, sent as a frame once the socket is open and again at each sign-in,
      // so that it never stands in an address.
      const token = tokenOfFrame(text)
      if (token !== null) hub.signIn(socket, token)
    })
  })
}

export default pushGateway
