import { createHash, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyReply } from 'fastify'
import QRCode from 'qrcode'
import { currentPickupCode, pickupCodeText } from '../orders/pickupCode'
import type { AppDeps } from './deps'

const MINUTE_MS = 60 * 1000

/** The page itself, the scripts and the images are its own; it talks to nothing but this server. */
const DISPLAY_CSP = "default-src 'none'; script-src 'self'; style-src 'unsafe-inline'; img-src data:; connect-src 'self'; base-uri 'none'; form-action 'none'"

/** A request address as log lines carry it: the display's key left out. */
export const withoutDisplayKey = (url: string): string => url.replace(/([?&]key=)[^&#]*/gi, '$1***')

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest()

/** Whether the request may see the code: with the key setting's value, or in the sandbox when none is set. */
function mayShow(deps: AppDeps, key: unknown): boolean {
  const wanted = deps.settings.pickup.displayKey
  if (wanted === null) return deps.settings.sandbox
  return typeof key === 'string' && timingSafeEqual(digest(key), digest(wanted))
}

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c)

interface DisplayedCode {
  parkName: string
  /** The JSON text of the code, as the QR image holds it. */
  text: string
  /** The QR image as an SVG data address. */
  qr: string
  /** When the page should fetch the next code. */
  renewInMs: number
}

async function displayedCode(deps: AppDeps): Promise<DisplayedCode> {
  const { parkMark } = deps.settings.pickup
  const code = await currentPickupCode(deps.db, deps.clock, parkMark)
  const park = await deps.db.selectFrom('parks').select('parkName').where('parkMark', '=', parkMark).where('delFlag', '=', 'N').executeTakeFirst()
  const text = pickupCodeText(code)
  const svg = await QRCode.toString(text, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 })
  return {
    parkName: park?.parkName ?? parkMark,
    text,
    qr: `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`,
    // a little after the minute turns, so that the next code is the new one
    renewInMs: MINUTE_MS - (deps.clock.now() % MINUTE_MS) + 500,
  }
}

function page(code: DisplayedCode): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>扫码取车</title>
<style>
  html, body { margin: 0; height: 100%; background: #0f2a44; color: #fff; font-family: "Noto Sans CJK SC", "PingFang SC", sans-serif; }
  main { box-sizing: border-box; height: 100%; display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 3vmin; padding: 4vmin; }
  h1 { margin: 0; font-size: 6vmin; font-weight: 600; text-align: center; }
  .qr { background: #fff; padding: 2vmin; border-radius: 2vmin; }
  .qr img { display: block; width: min(70vw, 62vh); height: min(70vw, 62vh); image-rendering: pixelated; }
  p { margin: 0; font-size: 3.6vmin; opacity: 0.85; text-align: center; }
  #status { min-height: 1.2em; color: #ffd27a; }
</style>
</head>
<body>
<main>
  <h1 id="park">${escapeHtml(code.parkName)}</h1>
  <div class="qr"><img id="qr" alt="取车二维码" src="${code.qr}"></div>
  <p>请打开Quelmo停车，在“我要取车”中扫描二维码取车</p>
  <p>二维码每分钟更新</p>
  <p id="status"></p>
</main>
<script src="/garage/display.js" data-renew-in="${code.renewInMs}"></script>
</body>
</html>
`
}

/** Fetches the next code as the minute turns, without reloading; a lost connection is retried. */
const SCRIPT = `(function () {
  var script = document.currentScript
  var key = new URLSearchParams(location.search).get('key') || ''
  var status = document.getElementById('status')
  function later(ms) { setTimeout(renew, Math.max(1000, ms)) }
  function renew() {
    fetch('/garage/display/code?key=' + encodeURIComponent(key), { cache: 'no-store' })
      .then(function (answer) { if (!answer.ok) throw new Error('HTTP ' + answer.status); return answer.json() })
      .then(function (code) {
        document.getElementById('park').textContent = code.parkName
        document.getElementById('qr').src = code.qr
        status.textContent = ''
        later(code.renewInMs)
      })
      .catch(function () { status.textContent = '网络连接中断，正在重试'; later(5000) })
  }
  later(Number(script && script.getAttribute('data-renew-in')) || 60000)
})()
`

function notShown(reply: FastifyReply): FastifyReply {
  return reply.code(404).type('text/plain; charset=utf-8').send('not found')
}

/**
 * GET /garage/display?key=<setting>: the page a garage's screen shows, full screen, with the current
 * pick-up code as a QR image and the car park's name, renewed every minute. GET /garage/display/code: the
 * same as JSON, for the page's renewals.
 */
export function registerGarageDisplay(app: FastifyInstance, deps: AppDeps): void {
  app.get<{ Querystring: { key?: unknown } }>('/garage/display', async (request, reply) => {
    if (!mayShow(deps, request.query.key)) return notShown(reply)
    return reply
      .header('content-security-policy', DISPLAY_CSP)
      .header('cache-control', 'no-store')
      .type('text/html; charset=utf-8')
      .send(page(await displayedCode(deps)))
  })
  app.get<{ Querystring: { key?: unknown } }>('/garage/display/code', async (request, reply) => {
    if (!mayShow(deps, request.query.key)) return notShown(reply)
    return reply.header('cache-control', 'no-store').send(await displayedCode(deps))
  })
  app.get('/garage/display.js', async (_request, reply) =>
    reply.header('cache-control', 'no-cache').type('text/javascript; charset=utf-8').send(SCRIPT),
  )
}
