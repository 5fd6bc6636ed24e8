// What the wallet screens share: the wallet record, and a screen that cannot go on.
import { globalData, pathUrl, router, ui } from '../../../core'
import { useScreenData } from '../../../core/screenData'
import { session } from '../../../core/session'
import { readWallet, type WalletView } from './wallet.logic'

export function restartAtCentre(message: string): void {
  void ui.modal({ title: '提示', content: message || '钱包信息读取失败', showCancel: false }).then(() => router.relaunch(pathUrl.user))
}

/** The wallet of the signed-in user; its limits are remembered for the rules page, which asks for none. */
export function useWallet() {
  const remember = (data: unknown): WalletView | null => {
    const view = readWallet(data)
    if (view) globalData.withdrawLimits = view.limits
    return view
  }
  return useScreenData('user.myWallet', () => ({ token: session.token() }), remember, { onMissing: restartAtCentre })
}
