// The audit log: every decision and change, newest first, searchable by words.
;(() => {
  const { area, call, el, notice, table, text } = window.KelvraAdmin

  function render(box) {
    const words = el('input', { attrs: { type: 'search', placeholder: '操作人、对象或内容', 'aria-label': '搜索记录' } })
    const results = el('div')
    // The id of the last line shown, sent as `before` to fetch the lines that follow it; null asks
    // from the newest.
    let last = null
    const more = el('button', { text: '更多', attrs: { type: 'button', hidden: true }, on: { click: () => load(false) } })
    // A fresh load forgets the position and replaces the results; 更多 keeps it and appends another
    // table below.
    async function load(fresh) {
      if (fresh) last = null
      const q = 'audit?q=' + encodeURIComponent(words.value) + (last ? '&before=' + last : '')
      const reply = await call('GET', q)
      if (reply.code !== 0 || !Array.isArray(reply.data)) return reply.code === 12 || notice(reply.message || '加载失败')
      const lines = reply.data
      // An empty page keeps the old position, since it has no last line to take an id from.
      if (lines.length) last = lines[lines.length - 1].id
      // Fewer than 50 lines counts as the end of the log: 49 hide the button, 50 keep it.
      more.hidden = lines.length < 50
      const rows = lines.map((l) => [text(l.at), text(l.actor), text(l.label), el('span', { class: 'wrap', text: text(l.target) }), el('span', { class: 'wrap', text: text(l.before) }), el('span', { class: 'wrap', text: text(l.after) })])
      const t = table(['时间', '操作人', '操作', '对象', '之前', '之后'], rows, '暂无记录')
      if (fresh) results.replaceChildren(t)
      else results.append(t)
    }
    const form = el('form', { class: 'toolbar', attrs: { role: 'search' }, on: { submit: (e) => (e.preventDefault(), load(true)) } }, words, el('button', { text: '搜索', attrs: { type: 'submit' } }))
    box.append(el('h2', { text: '操作记录' }), form, results, more)
    // Runs once with an empty search box, so the page opens on the newest lines.
    load(true)
  }

  area({ name: 'audit', label: '操作记录', right: null, order: 80, render })
})()
