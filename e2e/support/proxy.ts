import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import net from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'

export const NGINX = process.env.NGINX_PATH || '/usr/sbin/nginx'

/** One name of the deployment: the TLS port the phones use and the plain port it passes on to. */
export interface ProxiedListener {
  publicPort: number
  servicePort: number
}

/** A running nginx terminating TLS for the service's three listeners. */
export interface TlsProxy {
  stop(): Promise<void>
}

/**
 * The proxy as a deployment runs it: TLS, the client's address and scheme passed on, bodies as
 * large as a whole picture in JSON, WebSocket upgrades held open beyond the service's pings.
 */
export function nginxConfig(dir: string, listeners: readonly ProxiedListener[]): string {
  const servers = listeners.map(
    ({ publicPort, servicePort }) => `
  server {
    listen 127.0.0.1:${publicPort} ssl;
    server_name 127.0.0.1;
    ssl_certificate ${dir}/cert.pem;
    ssl_certificate_key ${dir}/key.pem;
    add_header Strict-Transport-Security "max-age=31536000" always;
    client_max_body_size 28m;
    location / {
      proxy_pass http://127.0.0.1:${servicePort};
      proxy_http_version 1.1;
      proxy_set_header Host $http_host;
      proxy_set_header X-Forwarded-For $remote_addr;
      proxy_set_header X-Forwarded-Proto $scheme;
      proxy_set_header Upgrade $http_upgrade;
      proxy_set_header Connection $connection_upgrade;
      proxy_read_timeout 75s;
    }
  }`,
  )
  return `daemon off;
master_process off;
worker_processes 1;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 256; }
http {
  access_log off;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  map $http_upgrade $connection_upgrade { default upgrade; '' close; }
${servers.join('\n')}
}
`
}

function answersTls(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1', () => {
      socket.destroy()
      resolve(true)
    })
    socket.on('error', () => resolve(false))
  })
}

/** Starts nginx with a fresh self-signed certificate for 127.0.0.1 in a folder of its own. */
export async function startTlsProxy(listeners: readonly ProxiedListener[]): Promise<TlsProxy> {
  if (!existsSync(NGINX)) throw new Error(`nginx not found at ${NGINX}: install nginx-light`)
  const dir = mkdtempSync(path.join(tmpdir(), 'varnholt-nginx-'))
  const cert = spawnSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
      '-keyout',
      `${dir}/key.pem`,
      '-out',
      `${dir}/cert.pem`,
    ],
    { encoding: 'utf8' },
  )
  if (cert.status !== 0) throw new Error(`openssl could not make a certificate: ${cert.stderr}`)
  const conf = path.join(dir, 'nginx.conf')
  writeFileSync(conf, nginxConfig(dir, listeners))
  let output = ''
  const child: ChildProcess = spawn(NGINX, ['-p', dir, '-c', conf, '-e', `${dir}/error.log`], {
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout?.on('data', (c: Buffer) => (output += c.toString()))
  child.stderr?.on('data', (c: Buffer) => (output += c.toString()))
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const gone = new Promise((resolve) => child.once('exit', resolve))
      child.kill('SIGTERM')
      await gone
    }
    rmSync(dir, { recursive: true, force: true })
  }
  const deadline = Date.now() + 10_000
  for (;;) {
    // a port that answers may be another process's (a proxy left by an earlier run): nginx
    // writes its pid file only once it holds every port of its own
    const up = await Promise.all(listeners.map((l) => answersTls(l.publicPort)))
    if (up.every(Boolean) && existsSync(`${dir}/nginx.pid`)) return { stop }
    if (child.exitCode !== null || Date.now() > deadline) {
      await stop()
      throw new Error(`nginx did not start:\n${output}`)
    }
    await new Promise((r) => setTimeout(r, 100))
  }
}
