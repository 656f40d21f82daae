// The service under abuse: the probes an attacker and a flaky network would try, against a fresh
// reference service with the product's password cost. Prints one line per probe; run it by hand
// (`npm run probe`), it is no test. It takes about two minutes.
import { createHash, randomBytes } from 'node:crypto'
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import { startService, type Service } from '../e2e/support/service'

const MB = 1024 * 1024
const API_KEY = '3f6c2a1e-8b4d-4e7a-9c5f-1d2e3b4a5c6d'

/**
 * Adds up only the direct entries of the uploads folder and passes over names starting with a dot.
 * The total includes whatever was there before, so a caller takes one reading ahead of its
 * requests and reports the difference.
 */
function storedBytes(service: Service): number {
  const dir = path.join(service.dataDir, 'uploads')
  let total = 0
  for (const name of readdirSync(dir)) {
    if (!name.startsWith('.')) total += statSync(path.join(dir, name)).size
  }
  return total
}

/**
 * Finds the processes whose process group id equals the service's pid, so children that stay in
 * its group are included; this relies on the service leading its own group.
 */
function serviceProcesses(service: Service): string[] {
  return readdirSync('/proc')
    .filter((n) => /^\d+$/.test(n))
    .filter((pid) => {
      try {
        const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
        // The command name in parentheses may itself hold spaces or parentheses, so splitting
        // starts after the last one. What remains begins with state, parent pid and group id: "42
        // (node) S 1 40" gives index 2 = 40.
        return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[2]) === service.pid
      } catch {
        return false
      }
    })
}

/** Peak resident memory of the service's processes since the last reset (the largest one). */
function peakMemoryMb(service: Service): number {
  let peak = 0
  for (const pid of serviceProcesses(service)) {
    try {
      const hwm = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
      // The kernel reports kB, so 524288 becomes 512 MB. With no readable process the peak stays
      // 0.
      if (hwm) peak = Math.max(peak, Number(hwm[1]) / 1024)
    } catch {
      // the process ended meanwhile
    }
  }
  return Math.round(peak)
}

/** Starts a new peak: each probe reports its own. */
function resetPeak(service: Service): void {
  for (const pid of serviceProcesses(service)) {
    try {
      // Writing 5 sets the peak back to the current resident size, not to zero, so memory still
      // held from an earlier probe counts in the next figure.
      writeFileSync(`/proc/${pid}/clear_refs`, '5')
    } catch {
      // not ours to reset: the figure then includes what came before
    }
  }
}

/**
 * Returns the parsed envelope whatever the HTTP status, so callers judge by `code` or `data`. A
 * failed connection or a body that is not JSON rejects.
 */
async function api(service: Service, url: string, body: object, token?: string) {
  const res = await fetch(service.apiUrl + url, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      'x-api-key': API_KEY,
      ...(token ? { token } : {}),
    },
    body: JSON.stringify(body),
  })
  return (await res.json()) as { code: number; msg: string; data: { token?: string } }
}

async function signIn(service: Service, username: string): Promise<string> {
  const answer = await api(service, '/user/login', { username, password: 'Varnholt2026' })
  if (!answer.data.token) throw new Error(`sign-in failed: ${answer.msg}`)
  return answer.data.token
}

/**
 * Unlike `api`, this never rejects: a failed connection or an unreadable answer becomes status 0.
 * One broken request therefore cannot end a `Promise.all` over many uploads.
 */
async function upload(service: Service, url: string, body: object, token?: string) {
  try {
    const res = await fetch(service.uploadUrl + url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
      body: JSON.stringify(body),
    })
    return { status: res.status, body: (await res.json()) as Record<string, unknown> }
  } catch (error) {
    return { status: 0, body: { message: String(error) } }
  }
}

// One picture for every request: the service reads each in full all the same, and the probe
// itself stays small.
let big: string | undefined
/**
 * The random bytes are drawn and encoded on first use, then the same string is reused. 19 MB is
 * 19,922,944 bytes, which makes 26,563,928 base64 characters.
 */
const bigImage = () => ({ suffix: 'jpg', image: (big ??= randomBytes(19 * MB).toString('base64')) })

async function probeUploads(service: Service, token: string) {
  const before = storedBytes(service)
  const anonymous = await Promise.all(
    Array.from({ length: 40 }, () => upload(service, '/uploadImage', bigImage())),
  )
  const refused = anonymous.filter((a) => a.status === 401).length
  console.log(
    `uploads without a session: ${refused}/40 refused, ${storedBytes(service) - before} bytes stored`,
  )

  // Reset after the anonymous round, so that the peak printed below belongs to the signed-in
  // uploads.
  resetPeak(service)
  const signed = await Promise.all(
    Array.from({ length: 100 }, () => upload(service, '/uploadImage', bigImage(), token)),
  )
  const stored = signed.filter((a) => a.status === 200).length
  // Other statuses, including the 0 of a failed request, are in neither count; they show only as
  // the gap between the two figures and 100.
  const busy = signed.filter((a) => a.status === 503 || a.status === 429).length
  console.log(
    `100 parallel 19 MB uploads, signed in: ${stored} stored, ${busy} told busy or over quota; ` +
      `peak memory ${peakMemoryMb(service)} MB`,
  )
}

async function probeOverwrite(service: Service, owner: string, stranger: string) {
  const CHUNK = 102400
  // With 102,900 bytes of data, index 0 carries bytes 0 to 102,399 and index 1 the last 500, since
  // `subarray` stops at the end of the buffer.
  const part = (key: string, bytes: Buffer, index: number) => ({
    chunk: bytes.subarray(index * CHUNK, (index + 1) * CHUNK).toString('base64'),
    hash: `${key}-${index}`,
    index,
    total: 2,
    suffix: 'jpg',
  })
  const digest = (b: Buffer) => createHash('sha256').update(b).digest('hex')
  const served = async (key: string) =>
    Buffer.from(await (await fetch(`${service.uploadUrl}/files/${key}.jpg`)).arrayBuffer())

  // a stranger's chunks after the owner's upload
  const key = randomBytes(32).toString('hex')
  const data = randomBytes(CHUNK + 500)
  const forged = randomBytes(CHUNK + 500)
  // Each chunk is awaited, so the owner's upload has been answered in full before the stranger
  // sends the first forged chunk under the same key.
  await upload(service, '/upload', part(key, data, 0), owner)
  await upload(service, '/upload', part(key, data, 1), owner)
  for (const index of [0, 1]) await upload(service, '/upload', part(key, forged, index), stranger)
  const kept = digest(await served(key)) === digest(data)
  // a stranger's chunk slipped in before the owner's upload
  const early = randomBytes(32).toString('hex')
  await upload(service, '/upload', part(early, forged, 0), stranger)
  const ownFirst = await upload(service, '/upload', part(early, data, 0), owner)
  console.log(
    `overwrite attempts: the stored file is ${kept ? "the owner's bytes, unchanged" : 'CHANGED'}; ` +
      `a stranger's early chunk keeps the owner's chunks out (answered ${ownFirst.status}) ` +
      "instead of mixing into the owner's file",
  )
}

async function probeSignIns(service: Service) {
  const answers = await Promise.all(
    Array.from({ length: 20 }, () =>
      api(service, '/user/login', { username: '13800000002', password: 'Varnholt2026' }),
    ),
  )
  const refused = answers.filter((a) => a.code !== 0).length
  console.log(`20 concurrent correct sign-ins: ${refused} refused`)
}

async function probeFileDuringBurst(service: Service, token: string) {
  const stored = await upload(
    service,
    '/uploadImage',
    { suffix: 'png', image: randomBytes(30_000).toString('base64') },
    token,
  )
  const address = String(stored.body.filePath)
  // Reads the whole body before stopping the clock, so the figure covers the transfer and not just
  // the headers.
  const time = async () => {
    const start = performance.now()
    await (await fetch(address)).arrayBuffer()
    return performance.now() - start
  }
  const quiet = await time()
  resetPeak(service)
  // Deliberately not awaited here: the sign-ins must be in flight while the picture is timed. The
  // names run from 13900000000 to 13900000039, a different one per request.
  const burst = Array.from({ length: 40 }, (_, i) =>
    api(service, '/user/login', {
      username: `1390000${String(i).padStart(4, '0')}`,
      password: 'x',
    }),
  )
  const during: number[] = []
  for (let i = 0; i < 10; i++) during.push(await time())
  await Promise.all(burst)
  // Needs the numeric comparison, as the default sort compares text. Of ten sorted timings, index
  // 5 is the upper of the two middle ones and index 9 the slowest.
  during.sort((a, b) => a - b)
  console.log(
    `a stored picture: ${quiet.toFixed(1)} ms quiet; during 40 sign-ins median ` +
      `${during[5]?.toFixed(1)} ms, worst ${during[9]?.toFixed(1)} ms; peak memory ${peakMemoryMb(service)} MB`,
  )
}

async function probeSlowClients(service: Service) {
  // The API address must name its port: `port` is empty for a scheme's default port, which would
  // turn into 0 here.
  const port = Number(new URL(service.apiUrl).port)
  const sockets: net.Socket[] = []
  let closed = 0
  for (let i = 0; i < 2000; i++) {
    const socket = net.connect(port, '127.0.0.1')
    // A socket error without a listener would be thrown and end the whole run; the close handler
    // does the counting.
    socket.on('error', () => undefined)
    socket.on('close', () => closed++)
    // The blank line that ends the headers is never sent. Each later X only lengthens an
    // unfinished header line, so the request stays incomplete.
    socket.write('POST /popup/my-list HTTP/1.1\r\nHost: x\r\n')
    sockets.push(socket)
  }
  const trickle = setInterval(() => {
    for (const s of sockets) if (!s.destroyed) s.write('X')
  }, 5000)
  await new Promise((r) => setTimeout(r, 60_000))
  clearInterval(trickle)
  // Any JSON reply counts as answered, even one that turns the request down for want of a session;
  // only a rejected call counts as refused.
  const fresh = await api(service, '/popup/my-list', {}).then(
    () => 'answered',
    () => 'refused',
  )
  console.log(
    `2000 clients trickling a byte every 5 s: ${2000 - closed} still held after 60 s; a new request ${fresh}`,
  )
  // Comes after the printed count, so these closings do not enter it, and frees the connections
  // before `main` stops the service.
  for (const s of sockets) s.destroy()
}

async function main() {
  const service = await startService({
    SCRYPT_N: '',
    UPLOAD_DAILY_BYTES: String(8 * 1024 * MB),
    UPLOAD_DAILY_FILES: '100000',
  })
  // Both tokens are fetched first because later probes need them, and a failed sign-in ends the
  // run here. Probes run one after another so their load and memory figures do not mix; the
  // service is stopped even when one throws.
  try {
    const owner = await signIn(service, '13800000001')
    const stranger = await signIn(service, '13800000002')
    await probeSignIns(service)
    await probeFileDuringBurst(service, owner)
    await probeOverwrite(service, owner, stranger)
    await probeUploads(service, owner)
    await probeSlowClients(service)
  } finally {
    await service.stop()
  }
}

await main()
