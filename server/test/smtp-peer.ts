import net from 'node:net'

/** A message as the peer received it. */
export interface Received {
  to: string[]
  data: string
}

/**
 * A small SMTP server for tests: it speaks enough of the protocol for nodemailer to hand it a
 * message ("ok"), or it takes connections and never answers ("silent"). `closedUrl` names a port
 * that refuses connections, a mail server that is down.
 */
export async function smtpPeer() {
  const received: Received[] = []
  const state = { mode: 'ok' as 'ok' | 'silent' }
  const sockets = new Set<net.Socket>()
  const server = net.createServer((socket) => {
    sockets.add(socket)
    socket.on('close', () => sockets.delete(socket))
    socket.on('error', () => undefined)
    if (state.mode === 'silent') return
    const message: Received = { to: [], data: '' }
    let inData = false
    let buffer = ''
    socket.write('220 peer ESMTP\r\n')
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8')
      for (let at = buffer.indexOf('\r\n'); at >= 0; at = buffer.indexOf('\r\n')) {
        const line = buffer.slice(0, at)
        buffer = buffer.slice(at + 2)
        if (inData) {
          if (line === '.') {
            inData = false
            received.push({ ...message })
            socket.write('250 queued\r\n')
          } else message.data += `${line}\n`
          continue
        }
        const verb = line.slice(0, 4).toUpperCase()
        if (verb === 'EHLO' || verb === 'HELO') socket.write('250 peer\r\n')
        else if (verb === 'RCPT') {
          message.to.push(/<([^>]+)>/.exec(line)?.[1] ?? '')
          socket.write('250 ok\r\n')
        } else if (verb === 'DATA') {
          inData = true
          socket.write('354 go on\r\n')
        } else if (verb === 'QUIT') socket.end('221 bye\r\n')
        else socket.write('250 ok\r\n')
      }
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const port = (server.address() as net.AddressInfo).port
  const closed = net.createServer()
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve))
  const closedPort = (closed.address() as net.AddressInfo).port
  await new Promise((resolve) => closed.close(resolve))
  return {
    url: `smtp://127.0.0.1:${port}`,
    closedUrl: `smtp://127.0.0.1:${closedPort}`,
    received,
    set mode(mode: 'ok' | 'silent') {
      state.mode = mode
    },
    close: async () => {
      for (const s of sockets) s.destroy()
      await new Promise((resolve) => server.close(resolve))
    },
  }
}
