// A wallet screen that cannot go on: the service's text in a modal, then the personal centre.
import { pathUrl, router, ui } from '../../../core'

export function restartAtCentre(message: string): void {
  void ui.modal({ title: '提示', content: message || '钱包信息读取失败', showCancel: false }).then(() => router.relaunch(pathUrl.user))
}
