// Paying a recruitment from a screen: the sheet of components/paySheet.vue with the balance asked on
// every opening, then WeChat Pay or the wallet as the screen's row of the payment table says.
import { readonly, ref, type Ref } from 'vue'
import type { WalletSummary } from '@protocol'
import { payByWechat, payFromWallet, type PayHooks, type WalletFlowName, type WechatFlowName } from './payments'
import { readRecord, readText } from './readers'
import { send } from './send'
import { session } from './session'
import { useSubmit } from './submit'

/** The screens that pay a recruitment: each has a row in both payment tables. */
export type RecruitPayFlow = WechatFlowName & WalletFlowName

export interface PaySheetOptions {
  recruitId: () => number | string
  /** the total the screen shows, yuan */
  amount: () => number | string
  /** runs where the flow says `then` (the applicant list loads again) */
  then?: () => void
}

export interface PaySheet {
  /** the sheet's `v-model:show` */
  show: Ref<boolean>
  /** the balance shown in the sheet; '' until the newest request for it answers */
  readonly balance: Readonly<Ref<string>>
  /** true while a payment runs: the pay button shows it and a second tap is dropped */
  readonly busy: Readonly<Ref<boolean>>
  open(): Promise<void>
  byWechat(): Promise<void>
  byWallet(): Promise<void>
}

/**
 *     const pay = usePaySheet('recruitPay', { recruitId: () => state.recruit_id, amount: () => state.all_price })
 *     <button :aria-busy="pay.busy.value" @click="pay.open">去付款</button>
 *     <PaySheet v-model:show="pay.show.value" :balance="pay.balance.value" @wechat="pay.byWechat" @wallet="pay.byWallet" />
 */
export function usePaySheet(flow: RecruitPayFlow, options: PaySheetOptions): PaySheet {
  const show = ref(false)
  const balance = ref('')
  const paying = useSubmit()
  const hooks: PayHooks = { then: options.then, replied: () => (show.value = false) }
  // only the newest balance request may fill the sheet
  let asked = 0

  async function open(): Promise<void> {
    const ticket = ++asked
    balance.value = ''
    show.value = true
    const res = await send('user.myWallet', { token: session.token() })
    if (ticket === asked && res.kind === 'ok') balance.value = readText(readRecord<WalletSummary>(res.data)?.balance)
  }

  function byWechat(): Promise<void> {
    return paying.run(async () => {
      show.value = false
      await payByWechat(flow, { token: session.token(), recruit_id: options.recruitId() }, hooks)
    })
  }

  function byWallet(): Promise<void> {
    return paying.run(async () => {
      const payment = { recruit_id: options.recruitId(), amount: options.amount(), balance: balance.value }
      // a short balance sends nothing and closes the sheet; a cancelled confirmation keeps it open
      if ((await payFromWallet(flow, payment, hooks)) === 'short') show.value = false
    })
  }

  return { show, balance: readonly(balance), busy: paying.busy, open, byWechat, byWallet }
}
