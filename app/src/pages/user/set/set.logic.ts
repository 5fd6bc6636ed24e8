// Which settings rows a user sees.
import type { PlainRoute } from '@/core/pages'

/** a row without a route is the download of one's own data */
export interface SettingsRow {
  text: string
  route?: PlainRoute
}

export const DOWNLOAD_ROW = '下载我的数据'

/**
 * The order of the pushes is the order of the rows. A signed-in DEALER gets ten rows, another
 * signed-in role nine, and a guest of another role than DEALER four.
 */
export function settingsRows(who: { isGuest: boolean; role: string }): SettingsRow[] {
  const rows: SettingsRow[] = []
  if (!who.isGuest) {
    rows.push({ text: '修改手机号', route: 'pages/user/set/setMobile' })
    rows.push({ text: '修改密码', route: 'pages/user/set/setPassword' })
    rows.push({ text: '消息推送', route: 'pages/user/set/push' })
  }
  if (who.role === 'DEALER') rows.push({ text: '收货地址', route: 'pages/user/set/setAddress' })
  rows.push({ text: '用户服务协议', route: 'pages/user/protocol' })
  rows.push({ text: '用户隐私政策', route: 'pages/user/privacy' })
  rows.push({ text: '联系客服', route: 'pages/user/set/service' })
  rows.push({ text: '关于我们', route: 'pages/user/set/about' })
  // The download row has no route; that absence tells it from the rows that open a page.
  if (!who.isGuest) rows.push({ text: DOWNLOAD_ROW }, { text: '注销账号', route: 'pages/user/set/cancel' })
  return rows
}
