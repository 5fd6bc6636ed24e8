// The review queues: a list per queue, and a detail with the evidence, the decision and the record.
;(() => {
  const { area, call, el, notice, table, text } = window.KelvraAdmin
  // Shown in China's time whatever zone the reviewer's computer is set to. Number() lets the
  // milliseconds arrive as a string too.
  const chinaTime = (ms) => new Date(Number(ms)).toLocaleString('zh-CN', { timeZone: 'Asia/Shanghai', hour12: false })

  async function renderList(box) {
    // the arrow keys step through every waiting item, Enter opens one
    const list = el('div', { on: { keydown: (e) => step(list, e) } })
    // The toolbar and the empty list are in place before the queues are fetched, so 刷新 can be
    // pressed even when that call fails.
    box.replaceChildren(el('div', { class: 'toolbar' }, el('button', { text: '刷新', attrs: { type: 'button' }, on: { click: () => (notice(''), renderList(box)) } }), el('span', { class: 'hint', text: '↑ ↓ 选择，Enter 打开' })), list)
    const reply = await call('GET', 'queues')
    if (reply.code !== 0 || !Array.isArray(reply.data)) return reply.code === 12 || notice(reply.message || '加载失败')
    for (const q of reply.data) {
      // A queue without an items array is treated as empty: its heading shows 0 and the
      // placeholder text.
      const items = Array.isArray(q.items) ? q.items : []
      const section = el('section', { dataset: { queue: q.queue } }, el('h2', { text: text(q.label) + '（' + items.length + '）' }))
      if (!items.length) section.append(el('p', { class: 'empty', text: '暂无待审核' }))
      else
        section.append(
          el(
            'ul',
            { class: 'items' },
            items.map((item) =>
              el(
                'li',
                { dataset: { id: item.id } },
                el(
                  'button',
                  { attrs: { type: 'button' }, on: { click: () => renderDetail(box, q, item.id) } },
                  el('span', { class: 'id', text: '#' + item.id }),
                  el('span', { text: text(item.who) }),
                  el('span', { class: 'what', text: text(item.what) }),
                  el('span', { class: 'at', text: chinaTime(item.at) }),
                ),
              ),
            ),
          ),
        )
      list.append(section)
    }
    // Asked for only with the finance right, and awaited after the queues are drawn, so this
    // section comes last and does not delay them.
    if (window.KelvraAdmin.state.rights.finance) list.append(await doublePayments())
  }

  // Moves the focus across all queues as one run of buttons, in page order. Enter needs no code
  // here, since a focused button answers it with a click.
  function step(list, e) {
    if (e.key !== 'ArrowDown' && e.key !== 'ArrowUp') return
    const all = [...list.querySelectorAll('.items button')]
    const at = all.indexOf(document.activeElement)
    // With focus outside the items the first one is taken; otherwise the step stops at the ends.
    // Of three items, Down on index 2 gives min(3, 2) = 2 and Up on index 0 gives max(-1, 0) = 0.
    const next = all[at < 0 ? 0 : Math.min(Math.max(at + (e.key === 'ArrowDown' ? 1 : -1), 0), all.length - 1)]
    // With nothing waiting there is no button to focus; returning before preventDefault() leaves
    // the arrow key to scroll the page.
    if (!next) return
    e.preventDefault()
    next.focus()
  }

  // Resolves to a section in every case, because renderList() appends whatever it returns.
  async function doublePayments() {
    const section = el('section', { attrs: { id: 'double-payments' } }, el('h2', { text: '重复支付退款' }), el('p', { class: 'hint', text: '已自动退回付款人钱包，仅供查看' }))
    const reply = await call('GET', 'double-payments')
    // A failure is written inside the section rather than as a notice, so the queues above stay
    // usable and the message stands where the rows would be.
    if (reply.code !== 0 || !Array.isArray(reply.data)) return (section.append(el('p', { class: 'empty', text: reply.message || '加载失败' })), section)
    const rows = reply.data.map((r) => [text(r.at), text(r.payer) + '（ID ' + text(r.payerId) + '）', el('span', { class: 'wrap', text: text(r.orderSn) }), text(r.amount)])
    const t = table(['时间', '付款人', '订单号', '金额（元）'], rows, '暂无重复支付')
    // Skips the header at row 0, so row i carries the id of reply.data[i - 1].
    t.querySelectorAll('tr').forEach((tr, i) => i > 0 && (tr.dataset.id = reply.data[i - 1].id))
    section.append(t)
    return section
  }

  // Builds one block of evidence from up to three optional parts: facts, pictures and a table. A
  // part that is missing or not an array is left out.
  function evidenceSection(s) {
    const part = el('section', { class: 'evidence' }, el('h3', { text: text(s.title) }))
    const rows = Array.isArray(s.rows) ? s.rows : []
    const pictures = Array.isArray(s.pictures) ? s.pictures : []
    if (rows.length)
      part.append(
        el(
          'dl',
          { class: 'facts' },
          rows.map((r) => [el('dt', { text: text(r[0]) }), el('dd', { text: text(r[1]) })]),
        ),
      )
    if (pictures.length)
      part.append(
        el(
          'div',
          { class: 'pictures' },
          pictures.map((p) => el('figure', {}, el('a', { attrs: { href: text(p.url), target: '_blank', rel: 'noopener' } }, el('img', { attrs: { src: text(p.url), alt: text(p.label) } })), el('figcaption', { text: text(p.label) }))),
        ),
      )
    // A table shows its own empty text through table(), so the fallback below is for a section
    // with no table, no facts and no pictures. Cells pass through text() because el() would drop
    // null from the children.
    if (s.table && Array.isArray(s.table.rows))
      part.append(
        table(
          s.table.head || [],
          s.table.rows.map((r) => r.map(text)),
          s.empty,
        ),
      )
    else if (!rows.length && !pictures.length) part.append(el('p', { class: 'empty', text: text(s.empty || '无') }))
    return part
  }

  // Serves both the item's own record and the user's earlier reviews. Either state may be missing:
  // 之前 and 之后 are printed only when they hold something, so a line with neither has an empty
  // second row.
  function logList(title, lines, empty) {
    const part = el('section', { class: 'log' }, el('h3', { text: title }))
    if (!lines.length) return (part.append(el('p', { class: 'empty', text: empty })), part)
    part.append(
      el(
        'ul',
        {},
        lines.map((l) =>
          el(
            'li',
            {},
            el('div', { text: text(l.at) + ' ' + text(l.actor) + ' ' + text(l.label) + ' ' + text(l.target) }),
            el('div', { class: 'states', text: (l.before ? '之前 ' + l.before + ' ' : '') + (l.after ? '之后 ' + l.after : '') }),
          ),
        ),
      ),
    )
    return part
  }

  // Replaces the list in the same box with one item. `q` is the queue as the list received it, and
  // it supplies the name sent back and the labels of both buttons.
  async function renderDetail(box, q, id) {
    notice('')
    const reply = await call('GET', 'item?queue=' + encodeURIComponent(q.queue) + '&id=' + encodeURIComponent(id))
    // On failure the box is left alone, so the list stays on screen under the notice.
    if (reply.code !== 0 || !reply.data || !reply.data.evidence) return reply.code === 12 || notice(reply.message || '加载失败')
    const d = reply.data
    const back = () => renderList(box)
    const reason = el('textarea', { attrs: { id: 'reason', placeholder: '驳回原因（驳回时必填）', maxlength: 200, 'aria-label': '驳回原因' } })
    // Sends either decision, with the action as the path. Only a refusal needs a reason, and one
    // of nothing but spaces is stopped here with the field focused. Success returns to a newly
    // fetched list; failure keeps the item and the typed reason.
    const decide = async (action) => {
      if (action === 'refuse' && !reason.value.trim()) {
        reason.focus()
        return notice('请填写驳回原因')
      }
      const r = await call('POST', action, { queue: q.queue, id, reason: reason.value })
      if (r.code === 12) return
      notice(r.code === 0 ? r.message : r.message || '操作失败', r.code === 0)
      if (r.code === 0) await renderList(box)
    }
    const approveButton = el('button', { class: 'primary', text: text(q.approveLabel || '通过'), attrs: { type: 'button' }, on: { click: () => decide('approve') } })
    // Enter alone still starts a new line in the reason; with Ctrl, or Cmd on a Mac, it refuses.
    reason.addEventListener('keydown', (e) => e.key === 'Enter' && (e.ctrlKey || e.metaKey) && decide('refuse'))
    const evidence = Array.isArray(d.evidence.sections) ? d.evidence.sections : []
    const detail = el(
      'article',
      { class: 'detail', dataset: { queue: q.queue, id }, attrs: { 'aria-label': text(d.label) + ' #' + id } },
      el('div', {}, evidence.map(evidenceSection)),
      el(
        'div',
        {},
        el(
          'div',
          { class: 'decision' },
          el('strong', { text: text(d.label) + ' #' + id + '：' + text(d.evidence.title) }),
          el('div', { class: 'row' }, approveButton),
          reason,
          el('div', { class: 'row' }, el('button', { class: 'danger', text: text(q.refuseLabel || '驳回'), attrs: { type: 'button' }, on: { click: () => decide('refuse') } })),
          el('p', { class: 'hint', text: 'Esc 返回列表；在原因框中按 Ctrl+Enter 驳回' }),
        ),
        logList('本项记录', Array.isArray(d.record) ? d.record : [], '暂无记录'),
        logList('该用户的历史审核', Array.isArray(d.history) ? d.history : [], '暂无历史审核'),
      ),
    )
    box.replaceChildren(el('div', { class: 'toolbar' }, el('button', { text: '返回列表', attrs: { type: 'button' }, on: { click: back } })), detail)
    // Hears Escape only while the focus is inside the article, which the focus call below arranges
    // from the start.
    detail.addEventListener('keydown', (e) => e.key === 'Escape' && back())
    // preventScroll keeps the view where it is, so the focus does not pull the page away from the
    // evidence. Enter now approves, without a further question.
    approveButton.focus({ preventScroll: true })
  }

  // Order 10 puts this tab ahead of the areas at 60, 80 and 90, so it opens when the address names
  // no area.
  area({ name: 'review', label: '审核', right: null, order: 10, render: renderList })
})()
