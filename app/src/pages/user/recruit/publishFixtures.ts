// What the publishing screens' tests share: the merchant's stored session and the picker rows.
import type { Harness } from '../../../../test/harness'

export const MERCHANT = { launchFlag: true, is_dealer: 1, isDealAuthed: 1, token: 't', userInfo: { token: 't', openid: 'o' } }

/** Opens the picker of the row `data-test="row"`, picks `option` and confirms. */
export async function choose(h: Harness, row: string, option: string): Promise<void> {
  h.find(`[data-test="${row}"]`)!.click()
  await h.settle()
  await h.tap(option)
  await h.tap('确认')
}
