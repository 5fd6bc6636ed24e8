// The one reader of nicknames: every place that takes a name shown to other users reads it here.
import { Refusal } from './context'
import { NICKNAME_MAX } from '../protocol/rules'

// Direction controls (a name that reads backwards from where it is cut in) and zero-width characters
// (a name that looks like another user's exact name) make a name show as something it is not.
const MISLEADING = /[\u061C\u115F\u1160\u180E\u200B-\u200F\u202A-\u202E\u2060-\u2064\u2066-\u2069\u3164\uFEFF\uFFA0]/u

// a joiner inside an emoji sequence (👩‍🎤) draws one picture, as it should
const EMOJI_JOINER = /(?<=\p{Extended_Pictographic}\uFE0F?)\u200D(?=\p{Extended_Pictographic})/gu

function misleads(nick: string): boolean {
  return MISLEADING.test(nick.replace(EMOJI_JOINER, ''))
}

export const MISLEADING_NICKNAME = '昵称不能包含不可见字符或文字方向控制符'

/** A typed nickname, trimmed: refused when empty (with `emptyText`), longer than 16 characters or misleading. */
export function readNickname(value: string, emptyText: string): string {
  const nick = value.trim()
  if (nick === '') throw new Refusal(emptyText)
  if ([...nick].length > NICKNAME_MAX) throw new Refusal(`昵称最多${NICKNAME_MAX}个字`)
  if (misleads(nick)) throw new Refusal(MISLEADING_NICKNAME)
  return nick
}

/** A name that comes from elsewhere (a WeChat profile), made safe to show: nobody typed it here to fix it. */
export function cleanNickname(value: string): string {
  return [...value.replace(new RegExp(MISLEADING.source, 'gu'), '').trim()].slice(0, NICKNAME_MAX).join('')
}
