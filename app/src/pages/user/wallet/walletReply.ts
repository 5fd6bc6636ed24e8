// What the wallet screens share: the wallet record, and a screen that cannot go on.
import { globalData } from '@/core'
import { restartAtCentre } from '@/core/navigate'
import { useScreenData } from '@/core/screenData'
import { session } from '@/core/session'
import { readWallet, type WalletView } from './wallet.logic'

/** A wallet screen without its record: the reason (or a word of our own), then the personal centre. */
export function walletMissing(message: string): void {
  void restartAtCentre(message || '钱包信息读取失败')
}

/** The wallet of the signed-in user; its limits are remembered for the rules page, which asks for none. */
export function useWallet() {
  const remember = (data: unknown): WalletView | null => {
    const view = readWallet(data)
    if (view) globalData.withdrawLimits = view.limits
    return view
  }
  return useScreenData('user.myWallet', () => ({ token: session.token() }), remember, { onMissing: walletMissing })
}
