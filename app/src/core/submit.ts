// One submission at a time: a tap while one is on its way is dropped, and the button can show that
// it is busy. The mark clears however the submission ends: a failed check, any outcome, no reply.
import { readonly, ref, type Ref } from 'vue'

export interface Submit {
  /** true while a submission runs */
  readonly busy: Readonly<Ref<boolean>>
  /** Runs `task` unless one is still running; resolves when it has ended (or at once when dropped). */
  run(task: () => unknown): Promise<void>
}

/**
 *     const login = useSubmit()
 *     const submit = () => login.run(async () => {
 *       if (error) return ui.toast(...)          // the button works again at once
 *       const res = await send('appLogin.loginByMobile', fields)
 *       ...
 *     })
 *     <button :aria-busy="login.busy.value" @click="submit">
 */
export function useSubmit(): Submit {
  const busy = ref(false)
  return {
    busy: readonly(busy),
    async run(task) {
      if (busy.value) return
      busy.value = true
      try {
        await task()
      } finally {
        busy.value = false
      }
    },
  }
}
