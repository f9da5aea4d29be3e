// A small proxy between Chromium and the reference server, on loopback, that breaks the server's
// replies on demand: the app (a build with a short request time-out) is served from here, and the
// API calls go through to the server unless a fault says otherwise.
import { createReadStream, existsSync, statSync } from 'node:fs'
import { createServer, request as forward, type IncomingMessage, type ServerResponse } from 'node:http'
import { connect, type AddressInfo } from 'node:net'
import { extname, join, normalize, sep } from 'node:path'

export type Fault =
  /** the connection is dropped before any reply: "no connection" */
  | { kind: 'down' }
  /** the server's reply is held back this long */
  | { kind: 'delay'; ms: number }
  /** an HTML page in place of the server's reply, as a captive portal gives */
  | { kind: 'notJson' }
  /** the server's JSON reply, rewritten */
  | { kind: 'reshape'; change: (body: Record<string, unknown>) => unknown }
  /** the server's envelope for an ended session, in place of its reply */
  | { kind: 'expired' }
  /** the request reaches the server, which acts on it; its reply is lost on the way back */
  | { kind: 'lostReply' }

interface Rule {
  /** "METHOD /api/path", the path without its query */
  call: string
  fault: Fault
  /** how many requests it still breaks; Infinity until cleared */
  left: number
}

export interface FaultProxy {
  readonly url: string
  /** breaks the calls named ("GET /api/car/bCarPark/list"), or every API call with "*" */
  fail(call: string, fault: Fault, times?: number): void
  /** the server is reached normally again */
  heal(): void
  /** every API call that passed, "METHOD /api/path" */
  readonly calls: string[]
  /** the body of the last such call, as sent */
  lastBody(call: string): string | undefined
  close(): Promise<void>
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
}

function serveStatic(root: string, req: IncomingMessage, res: ServerResponse) {
  const path = decodeURIComponent(new URL(req.url ?? '/', 'http://proxy').pathname)
  const file = normalize(join(root, path === '/' ? 'index.html' : path))
  if (!file.startsWith(root + sep) || !existsSync(file) || !statSync(file).isFile()) {
    res.writeHead(404).end()
    return
  }
  res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream', 'Cache-Control': 'no-cache' })
  createReadStream(file).pipe(res)
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

export async function startFaultProxy(options: { appDir: string; serverPort: number }): Promise<FaultProxy> {
  const rules: Rule[] = []
  const calls: string[] = []
  const bodies = new Map<string, string>()

  const faultFor = (call: string): Fault | undefined => {
    const rule = rules.find((r) => r.left > 0 && (r.call === call || r.call === '*'))
    if (!rule) return undefined
    rule.left--
    return rule.fault
  }

  const relay = (req: IncomingMessage, body: Buffer) =>
    new Promise<{ status: number; headers: IncomingMessage['headers']; body: Buffer }>((resolve, reject) => {
      const out = forward(
        { host: '127.0.0.1', port: options.serverPort, method: req.method, path: req.url, headers: { ...req.headers, 'accept-encoding': 'identity' } },
        (reply) => {
          const chunks: Buffer[] = []
          reply.on('data', (c: Buffer) => chunks.push(c))
          reply.on('end', () => resolve({ status: reply.statusCode ?? 502, headers: reply.headers, body: Buffer.concat(chunks) }))
          reply.on('error', reject)
        },
      )
      out.on('error', reject)
      out.end(body)
    })

  const handleApi = async (req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = []
    for await (const chunk of req) chunks.push(chunk as Buffer)
    const call = `${req.method} ${new URL(req.url ?? '/', 'http://proxy').pathname}`
    calls.push(call)
    bodies.set(call, Buffer.concat(chunks).toString('utf8'))
    const fault = faultFor(call)
    if (fault?.kind === 'down') return void req.socket.destroy()
    if (fault?.kind === 'notJson') return void res.writeHead(200, { 'Content-Type': 'text/html' }).end('<html><body>请先登录网络</body></html>')
    if (fault?.kind === 'expired') return void res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ code: 401, msg: '认证失败' }))
    const reply = await relay(req, Buffer.concat(chunks))
    // Cut inside the reply: a connection dropped before any byte is sent again by the browser itself.
    if (fault?.kind === 'lostReply') {
      res.writeHead(reply.status, { 'Content-Type': 'application/json', 'Content-Length': String(reply.body.length) })
      res.write(reply.body.subarray(0, 1))
      return void setTimeout(() => req.socket.destroy(), 50)
    }
    if (fault?.kind === 'delay') await sleep(fault.ms)
    let body = reply.body
    if (fault?.kind === 'reshape') body = Buffer.from(JSON.stringify(fault.change(JSON.parse(body.toString('utf8')))))
    const headers = { ...reply.headers, 'content-length': String(body.length) }
    delete headers['transfer-encoding']
    if (!res.destroyed) res.writeHead(reply.status, headers).end(body)
  }

  const server = createServer((req, res) => {
    if (!req.url?.startsWith('/api/')) return serveStatic(options.appDir, req, res)
    handleApi(req, res).catch(() => req.socket.destroy())
  })
  // The push socket goes straight through, unless the server is "down".
  server.on('upgrade', (req, socket, head) => {
    if (rules.some((r) => r.left > 0 && r.call === '*' && r.fault.kind === 'down')) return void socket.destroy()
    const upstream = connect(options.serverPort, '127.0.0.1', () => {
      const lines = [`${req.method} ${req.url} HTTP/1.1`]
      for (let i = 0; i < req.rawHeaders.length; i += 2) lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`)
      upstream.write(`${lines.join('\r\n')}\r\n\r\n`)
      upstream.write(head)
      socket.pipe(upstream).pipe(socket)
    })
    upstream.on('error', () => socket.destroy())
    socket.on('error', () => upstream.destroy())
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo

  return {
    url: `http://127.0.0.1:${port}`,
    fail(call, fault, times = Infinity) {
      rules.unshift({ call, fault, left: times })
    },
    heal() {
      rules.length = 0
    },
    calls,
    lastBody: (call) => bodies.get(call),
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}
