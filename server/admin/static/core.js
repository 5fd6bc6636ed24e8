// The back office's shared script: signing in, the calls to the service, the tabs of the areas, and small
// builders for the areas' pages. Each area's script registers itself with KelvraAdmin.area().
;(() => {
  const areas = []
  const state = { csrf: '', account: null, rights: {}, current: '' }
  const $ = (id) => document.getElementById(id)

  /** el('td', { text, class, on: { click }, attrs: {...} }, ...children) */
  function el(tag, props, ...children) {
    const node = document.createElement(tag)
    const p = props || {}
    if (p.text !== undefined) node.textContent = String(p.text)
    if (p.class) node.className = p.class
    for (const [k, v] of Object.entries(p.attrs || {})) if (v !== undefined && v !== null && v !== false) node.setAttribute(k, v === true ? '' : String(v))
    for (const [k, v] of Object.entries(p.dataset || {})) node.dataset[k] = String(v)
    for (const [k, v] of Object.entries(p.on || {})) node.addEventListener(k, v)
    for (const c of children.flat(Infinity)) if (c !== null && c !== undefined && c !== false) node.append(c instanceof Node ? c : String(c))
    return node
  }

  const notice = (text, ok) => {
    $('notice').textContent = text || ''
    $('notice').className = ok ? 'ok' : ''
  }

  async function call(method, path, body) {
    let reply
    try {
      const res = await fetch('/admin/api/' + path, {
        method,
        credentials: 'same-origin',
        headers: method === 'POST' ? { 'content-type': 'application/json', 'x-admin-csrf': state.csrf } : {},
        body: method === 'POST' ? JSON.stringify(body || {}) : undefined,
      })
      reply = await res.json().catch(() => null)
    } catch {
      return { code: 1, message: '网络异常，请稍后再试', data: null }
    }
    if (!reply || typeof reply.code !== 'number') return { code: 1, message: '服务返回异常', data: null }
    if (reply.code === 12) signedOut()
    return reply
  }

  /** A table of `head` and `rows` (arrays of texts or nodes), or the empty text. */
  function table(head, rows, empty) {
    if (!rows.length) return el('p', { class: 'empty', text: empty || '暂无' })
    // on a phone each row stands as a card, its cells named by their column
    const cells = (r) => r.map((c, i) => el('td', { attrs: { 'data-label': head[i] || null } }, c))
    return el(
      'div',
      { class: 'scroll' },
      el(
        'table',
        {},
        el(
          'tr',
          {},
          head.map((h) => el('th', { text: h })),
        ),
        rows.map((r) => el('tr', {}, cells(r))),
      ),
    )
  }

  const text = (v) => (v === null || v === undefined ? '' : String(v))

  function signedOut() {
    state.csrf = ''
    state.account = null
    $('signin').hidden = false
    $('desk').hidden = true
    $('tabs').hidden = true
    $('signout').hidden = true
    $('pages').hidden = true
    $('who').textContent = ''
  }

  /** The areas this account may open, in their order. */
  const mine = () => areas.filter((a) => !a.right || state.rights[a.right]).sort((a, b) => a.order - b.order)

  function open(name) {
    const a = mine().find((x) => x.name === name) || mine()[0]
    if (!a) return
    state.current = a.name
    if (location.hash !== '#' + a.name) history.replaceState(null, '', '#' + a.name)
    for (const b of $('tabs').children) b.setAttribute('aria-current', b.dataset.area === a.name ? 'page' : 'false')
    const box = $('desk')
    box.replaceChildren()
    a.render(box)
  }

  async function signedIn() {
    const reply = await call('GET', 'session')
    if (reply.code !== 0 || !reply.data) return signedOut()
    state.csrf = text(reply.data.csrf)
    state.account = reply.data.account || {}
    state.rights = reply.data.rights || {}
    $('signin').hidden = true
    $('desk').hidden = false
    $('tabs').hidden = false
    $('signout').hidden = false
    $('pages').hidden = false
    $('who').textContent = text(state.account.name) + '（' + text(state.account.roleLabel) + '）'
    const tabs = $('tabs')
    tabs.replaceChildren(...mine().map((a) => el('button', { text: a.label, dataset: { area: a.name }, attrs: { type: 'button' }, on: { click: () => (notice(''), open(a.name)) } })))
    open(location.hash.slice(1))
  }

  $('signin').addEventListener('submit', async (e) => {
    e.preventDefault()
    const reply = await call('POST', 'signin', { name: $('name').value, password: $('password').value })
    if (reply.code !== 0) return notice(reply.message || '登录失败')
    $('password').value = ''
    notice('')
    await signedIn()
  })
  $('signout').addEventListener('click', async () => {
    await call('POST', 'signout')
    notice('')
    signedOut()
  })

  window.KelvraAdmin = {
    /** { name, label, right: 'review' | 'finance' | 'admin' | null, order, render(box) } */
    area: (a) => areas.push(a),
    call,
    el,
    notice,
    table,
    text,
    state,
    open,
  }
  document.addEventListener('DOMContentLoaded', signedIn)
  // an area's address typed or followed opens it
  window.addEventListener('hashchange', () => state.account && location.hash.slice(1) !== state.current && (notice(''), open(location.hash.slice(1))))
})()
