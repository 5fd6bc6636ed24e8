// The settings table: every account reads it, an admin changes a value (checked and recorded by the service).
;(() => {
  const { area, call, el, notice, table, text, state } = window.KelvraAdmin

  async function render(box) {
    box.replaceChildren(el('h2', { text: '设置' }))
    const reply = await call('GET', 'settings')
    if (reply.code !== 0 || !Array.isArray(reply.data)) return reply.code === 12 || notice(reply.message || '加载失败')
    // Decides only whether inputs are drawn; the service checks the admin right again on the post.
    const mayEdit = Boolean(state.rights.admin)
    const rows = reply.data.map((s) => {
      // A key without a rule comes with editable false, so even an admin sees it as plain text.
      if (!mayEdit || !s.editable) return [text(s.label), el('code', { text: text(s.key) }), el('span', { class: 'wrap', text: text(s.value) }), '']
      const input = el('input', { attrs: { value: text(s.value), 'aria-label': text(s.label) } })
      const save = async () => {
        const r = await call('POST', 'setting', { key: s.key, value: input.value })
        if (r.code === 12) return
        notice(r.message || (r.code === 0 ? '已保存' : '保存失败'), r.code === 0)
        // Shows the value as the service stored it, not as typed: a percentage entered as 007
        // comes back as 7. The page is not redrawn, so unsaved edits in other rows survive.
        if (r.code === 0 && r.data) input.value = text(r.data.value)
      }
      input.addEventListener('keydown', (e) => e.key === 'Enter' && save())
      return [text(s.label), el('code', { text: text(s.key) }), input, el('button', { text: '保存', attrs: { type: 'button' }, on: { click: save } })]
    })
    const t = table(['名称', '键', '值', ''], rows, '暂无设置')
    // Offset by one for the header row, so each row carries the key of its own setting.
    t.querySelectorAll('tr').forEach((tr, i) => i > 0 && (tr.dataset.key = reply.data[i - 1].key))
    box.append(t)
  }

  area({ name: 'settings', label: '设置', right: null, order: 60, render })
})()
