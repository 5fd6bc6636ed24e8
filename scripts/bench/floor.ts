// The physical floor: what the same service and link allow at best. One inline script asks the
// service for the home tab's data and draws it as text; a tap asks for the hall's first page and
// draws its first card's title. No bundle, no framework, no pictures.
import type { FastifyInstance } from 'fastify'

export const FLOOR_PATH = '/bench/floor'
export const SEED_PATH = '/bench/returning'

const floorPage = `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>floor</title></head>
<body style="margin:0;word-break:break-all"><button id="hall" style="display:block;width:100%;height:50px">hall</button><div id="home"></div><div id="card"></div>
<script>
fetch('/api/index/index?token=').then(function (r) { return r.json() }).then(function (d) {
  var el = document.getElementById('home'); el.textContent = JSON.stringify(d.data).slice(0, 300); el.dataset.done = '1'
})
document.getElementById('hall').onclick = function () {
  fetch('/api/recruit/index?page=1&keyword=&type=0').then(function (r) { return r.json() }).then(function (d) {
    var el = document.getElementById('card'); el.textContent = (d.data && d.data[0] && d.data[0].title) || ''; el.dataset.done = '1'
  })
}
</script></body></html>`

/** What the web build's store holds for a visitor who has launched the app and accepted the documents (app/src/core/consent.ts's version). */
export const RETURNING_STORE: Record<string, string> = { 'CapacitorStorage.launchFlag': 'true', 'CapacitorStorage.privacyVersion': '"1"' }

// a page of the app's origin that marks the visitor as one who has launched the app before
const seedPage = `<!doctype html><meta charset="utf-8"><script>${Object.entries(RETURNING_STORE)
  .map(([k, v]) => `localStorage.setItem(${JSON.stringify(k)}, ${JSON.stringify(v)})`)
  .join(';')}</script>`

export function registerBenchPages(app: FastifyInstance): void {
  registerStaticFloor(app)
  app.get(FLOOR_PATH, async (_req, reply) => reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(floorPage))
  app.get(SEED_PATH, async (_req, reply) => reply.type('text/html; charset=utf-8').send(seedPage))
}

// The second floor: the home's markup and CSS with its data drawn in as static HTML, no script at all,
// which is the best a page that brings its content along can do on this link.
export const STATIC_FLOOR_PATH = '/bench/floor-static'

const esc = (v: unknown) => String(v ?? '').replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`)
const list = (v: unknown): Record<string, unknown>[] => (Array.isArray(v) ? v.filter((x) => x && typeof x === 'object') : [])

const staticCss = `body{margin:0;font:14px/1.4 sans-serif;background:#f7f7f7}button{font:inherit}
.carousel{overflow:hidden;padding:12px 0;background:#fff}.carousel__track{display:flex;transform:translateX(10%)}.carousel__item{flex:0 0 80%;padding:0 6px;border:0;background:none}
.carousel__item img{display:block;width:100%;aspect-ratio:2/1;height:auto;object-fit:cover;border-radius:8px;background:#f2f2f2}
.home__categories{display:grid;grid-template-columns:repeat(3,1fr);gap:12px 8px;padding:14px 12px;background:#fff}
.home__category{display:flex;flex-direction:column;align-items:center;gap:6px;min-height:44px;border:0;background:none;font-size:13px;color:#333}
.home__category img{width:48px;height:48px;border-radius:50%;object-fit:cover;background:#f2f2f2}
.home__heading{margin:0;padding:16px 12px 10px;font-size:17px;font-weight:600}
.home__talents{display:grid;grid-template-columns:repeat(3,1fr);gap:8px;padding:0 12px}
.slot{display:flex;flex-direction:column;min-width:0;padding:0 0 6px;border:0;border-radius:8px;background:#fff;overflow:hidden;text-align:left}
.slot img{width:100%;aspect-ratio:1;height:auto;object-fit:cover;background:#f2f2f2}.slot span{padding:0 8px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.home__types{display:grid;grid-template-columns:repeat(2,1fr);gap:8px;padding:0 12px}
.home__type{display:flex;flex-direction:column;align-items:center;justify-content:center;gap:6px;min-height:88px;border:0;border-radius:8px;background:#fff}
.home__type img{width:40px;height:40px;object-fit:contain}`

/** The home as static HTML from the index data as the service answers it. */
export function staticHome(data: Record<string, unknown>): string {
  const banner = list(data.focus_map)[0]
  const categories = list(data.fswylck_circle).slice(0, 6)
  const talents = list(data.fswylck).slice(0, 6)
  const types = list(data.recruit_type_list)
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>floor</title><style>${staticCss}</style></head>
<body><div id="home">
${banner ? `<div class="carousel"><div class="carousel__track"><button class="carousel__item"><img src="${esc(banner.img)}" width="300" height="150" alt=""></button></div></div>` : ''}
<div class="home__categories" data-test="categories">${categories.map((c) => `<button class="home__category"><img src="${esc(c.icon)}" width="48" height="48" alt=""><span>${esc(c.name)}</span></button>`).join('')}</div>
<h2 class="home__heading">达人馆</h2>
<div class="home__talents">${talents.map((t) => `<button class="slot"><img src="${esc(t.img)}" width="110" height="110" alt="" loading="lazy"><span>${esc(t.name)}</span><span>${esc(t.job)}</span></button>`).join('')}</div>
<h2 class="home__heading">招募大厅</h2>
<div class="home__types">${types.map((t) => `<button class="home__type"><img src="${esc(t.imgurl)}" width="40" height="40" alt="" loading="lazy"><span>${esc(t.title)}</span></button>`).join('')}</div>
</div></body></html>`
}

export function registerStaticFloor(app: FastifyInstance): void {
  app.get(STATIC_FLOOR_PATH, async (_req, reply) => {
    const res = await app.inject({ method: 'GET', url: '/api/index/index?token=' })
    const data = (res.json() as { data?: Record<string, unknown> }).data ?? {}
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(staticHome(data))
  })
}
