// One's own data as a file: asked of the service, then kept through the device.
import { platform, ui } from '@/core/index'
import { send } from '@/core/send'
import { session } from '@/core/session'
import { readRecord } from '@/core/readers'
import { chinaClock } from '@/core/chinaTime'

export const DOWNLOAD_TEXT = '将下载您的个人资料、任务和钱包明细，文件中含有您的手机号等个人信息，请妥善保管。'

/** "kelvra-data-20261230.json": one file a day, named by China's date */
function fileName(ms: number): string {
  const c = chinaClock(ms)
  const two = (n: number) => String(n).padStart(2, '0')
  return `kelvra-data-${c.year}${two(c.month)}${two(c.day)}.json`
}

export async function downloadMyData(): Promise<void> {
  const confirmed = await ui.modal({ title: '下载我的数据', content: DOWNLOAD_TEXT, confirmText: '下载' })
  if (!confirmed) return
  ui.showLoading('准备中...')
  const res = await send('user.exportData', { token: session.token() })
  ui.hideLoading()
  if (res.kind === 'refused') return void ui.alert(res.message)
  if (res.kind !== 'ok') return
  // a reply without the data is a failure: an empty file would look like a download of nothing
  const data = readRecord(res.data)
  if (!data) return ui.toast({ title: '下载失败，请稍后再试', icon: 'none' })
  const bytes = new TextEncoder().encode(JSON.stringify(data, null, 2))
  const saved = await platform()
    .files.save(bytes, fileName(Date.now()), 'application/json')
    .catch(() => false)
  ui.toast({ title: saved ? '已保存' : '保存失败', icon: saved ? 'success' : 'none' })
}
