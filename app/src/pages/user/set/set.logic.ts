// Which settings rows a user sees.

export interface SettingsRow { text: string; url: string }

export function settingsRows(who: { isGuest: boolean; role: string }): SettingsRow[] {
  const rows: SettingsRow[] = []
  if (!who.isGuest) {
    rows.push({ text: '修改手机号', url: '/pages/user/set/setMobile' })
    rows.push({ text: '修改密码', url: '/pages/user/set/setPassword' })
  }
  if (who.role === 'DEALER') rows.push({ text: '收货地址', url: '/pages/user/set/setAddress' })
  rows.push({ text: '用户服务协议', url: '/pages/user/protocol' })
  rows.push({ text: '用户隐私政策', url: '/pages/user/privacy' })
  return rows
}
