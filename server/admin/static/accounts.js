// The back office's accounts, for an admin: create, change the role, set a new password, stop and restart.
;(() => {
  // The builders and call() come from core.js through window.KelvraAdmin, so that script has to
  // run before this one.
  const { area, call, el, notice, table, text } = window.KelvraAdmin

  // Draws the whole page anew from the service's list, replacing whatever the box held. send()
  // calls it again after each change that succeeds.
  async function render(box) {
    box.replaceChildren(el('h2', { text: '后台账号' }))
    const reply = await call('GET', 'accounts')
    // Code 12 gets no notice because call() has already put the sign-in form back; other failures
    // are told in words.
    if (reply.code !== 0 || !reply.data || !Array.isArray(reply.data.accounts)) return reply.code === 12 || notice(reply.message || '加载失败')
    const roles = Array.isArray(reply.data.roles) ? reply.data.roles : []
    // el() leaves out an attribute whose value is false, so only the option equal to `current` is
    // marked selected.
    const roleSelect = (current, label) =>
      el(
        'select',
        { attrs: { 'aria-label': label } },
        roles.map((r) => el('option', { text: text(r.label), attrs: { value: r.role, selected: r.role === current } })),
      )
    // A success redraws the page, which empties the password fields and flips 停用 or 启用 to the
    // stored state. A failure keeps the fields as typed, so the admin can correct and resend them.
    const send = async (path, body) => {
      const r = await call('POST', path, body)
      if (r.code === 12) return
      notice(r.message || (r.code === 0 ? '已保存' : '保存失败'), r.code === 0)
      if (r.code === 0) await render(box)
    }
    // Each button posts the id with just the one field it changes, so a new role never carries
    // along a half-typed password.
    const rows = reply.data.accounts.map((a) => {
      const role = roleSelect(a.role, a.name + ' 的角色')
      const password = el('input', { attrs: { type: 'password', autocomplete: 'new-password', placeholder: '新密码', 'aria-label': a.name + ' 的新密码' } })
      return [
        text(a.name),
        el('span', {}, role, ' ', el('button', { text: '改角色', attrs: { type: 'button' }, on: { click: () => send('account/change', { id: a.id, role: role.value }) } })),
        el('span', {}, password, ' ', el('button', { text: '重设密码', attrs: { type: 'button' }, on: { click: () => send('account/change', { id: a.id, password: password.value }) } })),
        el('button', { text: a.disabled ? '启用' : '停用', attrs: { type: 'button' }, on: { click: () => send('account/change', { id: a.id, disabled: !a.disabled }) } }),
        a.disabled ? '已停用' : '可用',
      ]
    })
    const t = table(['账号', '角色', '密码', '', '状态'], rows, '暂无账号')
    // Row 0 is the header, so row i shows accounts[i - 1]. An empty list yields a paragraph
    // without rows, and the loop does nothing.
    t.querySelectorAll('tr').forEach((tr, i) => i > 0 && (tr.dataset.account = reply.data.accounts[i - 1].name))
    box.append(t)
    const name = el('input', { attrs: { autocomplete: 'off', required: true } })
    const role = roleSelect('reviewer', '角色')
    const password = el('input', { attrs: { type: 'password', autocomplete: 'new-password', required: true } })
    box.append(
      el('h3', { text: '新建账号' }),
      el(
        'form',
        { class: 'form', on: { submit: (e) => (e.preventDefault(), send('account', { name: name.value, role: role.value, password: password.value })) } },
        el('label', {}, '账号名', name),
        el('label', {}, '角色', role),
        el('label', {}, '初始密码（至少12位）', password),
        el('button', { text: '创建', attrs: { type: 'submit' } }),
      ),
    )
  }

  area({ name: 'accounts', label: '账号', right: 'admin', order: 90, render })
})()
