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

// a page of the app's origin that marks the visitor as one who has launched the app before
const seedPage = `<!doctype html><meta charset="utf-8"><script>localStorage.setItem('CapacitorStorage.launchFlag', 'true')</script>`

export function registerBenchPages(app: FastifyInstance): void {
  app.get(FLOOR_PATH, async (_req, reply) => reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(floorPage))
  app.get(SEED_PATH, async (_req, reply) => reply.type('text/html; charset=utf-8').send(seedPage))
}
