// The SMS code button shared by registration, recovery and the change of mobile number: its own
// number pattern, the request, and the 60-second countdown that replaces the button's caption.
import { computed, onBeforeUnmount, ref } from 'vue'
import type { SmsPurpose } from '@protocol'
import { ui, ERROR_IMAGE } from '../core/index'
import { send } from '../core/send'
import { useSubmit } from '../core/submit'
import { ACCOUNT_MOBILE } from '@protocol'

export const COUNTDOWN_SECONDS = 60
export const CODE_BUTTON_TEXT = '获取验证码'

export function isSmsMobile(value: unknown): boolean {
  return typeof value === 'string' && ACCOUNT_MOBILE.test(value)
}

export interface SmsCodeOptions {
  mobile: () => string
  /** read at the moment of the request, so a role change counts */
  type: () => SmsPurpose
  /** the change-of-mobile screen also names an empty number */
  emptyCheck?: boolean
  /** image of the check toasts */
  image?: string
}

export function useSmsCode(options: SmsCodeOptions) {
  const countdown = ref(0)
  const counting = ref(false)
  let timer: ReturnType<typeof setInterval> | null = null
  // a request on its way: a second tap would only be refused by the service's rate limit
  const asking = useSubmit()
  const image = options.image ?? ERROR_IMAGE

  const label = computed(() => (counting.value ? `${countdown.value}s` : CODE_BUTTON_TEXT))

  function stop(): void {
    if (timer) clearInterval(timer)
    timer = null
    counting.value = false
  }

  function start(): void {
    stop()
    countdown.value = COUNTDOWN_SECONDS
    counting.value = true
    timer = setInterval(() => {
      // the caption shows 0s for one second before the button returns
      if (countdown.value > 0) countdown.value -= 1
      else stop()
    }, 1000)
  }

  function request(): void {
    if (counting.value) return
    void asking.run(async () => {
      const mobile = options.mobile()
      if (options.emptyCheck && mobile === '') return ui.toast({ title: '请输入手机号', icon: image, duration: 2000 })
      if (!isSmsMobile(mobile)) return ui.toast({ title: '手机号不合法', icon: image, duration: 2000 })
      const res = await send('user.sendcode', { mobile, type: options.type(), method: 'post' })
      if (res.kind === 'ok') {
        start()
        ui.toast({ title: '已发送请求', icon: 'success', duration: 2000 })
      } else if (res.kind === 'refused') {
        void ui.alert(res.message)
      }
    })
  }

  onBeforeUnmount(stop)

  return { countdown, counting, label, request }
}
