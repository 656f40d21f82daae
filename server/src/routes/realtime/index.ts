import websocket from '@fastify/websocket'
import type { FastifyPluginAsync } from 'fastify'
import { ChatConnections } from '../../realtime/connections.js'
import { uploadBaseFor } from '../../upload/addresses.js'

/** Frames are small JSON texts; anything larger is not a phone of this app. */
const MAX_FRAME_BYTES = 64 * 1024

/**
 * The realtime endpoint on the service's port. The token (and the API key) come in the first
 * frame, never in the address, which logs keep; the connection set does the rest.
 */
const realtime: FastifyPluginAsync = async (app) => {
  const connections = new ChatConnections(app.db, app.config, app.broadcast, app.chatLimits)
  app.addHook('onClose', async () => connections.close())
  await app.register(websocket, {
    options: { maxPayload: MAX_FRAME_BYTES },
    // "going away" (1001) before the listener stops, so that phones reconnect at once; the
    // plugin's own default would close them without a code
    preClose(done) {
      connections.close()
      for (const client of this.websocketServer.clients) client.close(1001, 'service stopping')
      this.websocketServer.close()
      done()
    },
  })

  const origins = app.config.corsOrigins
  app.get(
    '/realtime',
    { websocket: true, config: { access: 'public', keyInFrame: true } },
    (socket, request) => {
      // with an origin list set, a page of another site cannot talk to the service from a browser
      const origin = request.headers.origin
      if (origins.length && origin && !origins.includes(origin)) {
        socket.close(1008, 'origin not allowed')
        return
      }
      connections.accept(socket, uploadBaseFor(app.config, request))
    },
  )
}

export default realtime
