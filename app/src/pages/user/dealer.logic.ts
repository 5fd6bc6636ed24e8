// The merchant's certification and data checks, without the DOM.
import type { Check } from './profile.logic'

export function idcardError(idcard: string, front: string, back: string): string | null {
  if (idcard.trim() === '') return '请输入身份证号码'
  if (!front || !back) return '请上传身份证照片'
  return null
}

export function dealerDataError(position: string, nickname: string): Check | null {
  if (position === '') return { title: '请填写职位', withErrorImage: true }
  if ([...position].length < 2) return { title: '请输入2-32位字符的身份', withErrorImage: false }
  if (nickname === '') return { title: '请填写昵称', withErrorImage: true }
  return null
}

/** The session record's mobile, or "---" when it has none. */
export const telephoneOf = (mobile: unknown): string => (typeof mobile === 'string' && mobile !== '' ? mobile : '---')
