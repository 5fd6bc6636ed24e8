/*
 * Checks the two readers of nicknames: readNickname, which answers a misleading name with a
 * Refusal, and cleanNickname, which strips the same characters and keeps the rest. The first suite
 * calls them directly. The second sends misleading names through three API calls and expects code
 * 1 with the same message from each, which ties those calls to the shared reader.
 */
import { describe, expect, it } from 'vitest'
import { cleanNickname, MISLEADING_NICKNAME, readNickname } from './nicknames'
import { Refusal } from './context'
import { SEED } from './seed'
import { serviceForSuite } from './testing'

const RLO = '\u202E'
const ZWSP = '\u200B'

describe('a nickname', () => {
  it.each([
    ['a direction override', `林小夏${RLO}gpj.exe`],
    ['an isolate', `\u2067林小夏\u2069`],
    ['a zero-width space', `林${ZWSP}小夏`],
    ['a zero-width joiner', `林\u200D小夏`],
    ['a byte-order mark', `林\uFEFF小夏`],
    ['a Hangul filler that shows as nothing', `林小夏\u3164`],
  ])('is refused with %s, saying why', (_what, nick) => {
    expect(() => readNickname(nick, '请填写昵称')).toThrow(new Refusal(MISLEADING_NICKNAME))
  })

  // The empty and the blank name both trim to '' and answer the text the caller passed in. The
  // third has 17 characters, one above the limit of 16.
  it.each([
    ['', '请填写昵称'],
    ['  ', '请填写昵称'],
    ['一二三四五六七八九十一二三四五六七', '昵称最多16个字'],
  ])('%j is refused: %s', (nick, message) => {
    expect(() => readNickname(nick, '请填写昵称')).toThrow(new Refusal(message))
  })

  // The spaces added here are trimmed before the name is checked.
  it.each(['林小夏', '👩‍🎤 Ada', 'مريم', 'Zoë-Chen'])('%s passes as typed', (nick) => {
    expect(readNickname(` ${nick} `, '请填写昵称')).toBe(nick)
  })

  it('may join an emoji, not two letters', () => {
    // The joiner is dropped only from the copy that is tested, so the returned name still has it.
    expect(readNickname('👩\u200D🎤', '请填写昵称')).toBe('👩\u200D🎤')
  })

  it('coming from WeChat, loses what would mislead and keeps the rest', () => {
    expect(cleanNickname(`林${ZWSP}小夏${RLO}`)).toBe('林小夏')
  })
})

describe('every place that takes a nickname', () => {
  const s = serviceForSuite({}, { reset: false })

  it('refuses a misleading one: the profile, the broker application and the registration', async () => {
    const talent = await s.signIn(SEED.talent.uncertified.mobile)
    const profile = await s.call('user.saveCustomerInfo', { token: talent, nickname: `小${RLO}白`, marking_id: 1, country: '中国', province: '0:', city: '0:' })
    expect(profile).toMatchObject({ code: 1, message: MISLEADING_NICKNAME })
    const oss = (key: string) => `${s.base}/oss/images/${key}`
    const broker = await s.call('user.regBroker', { token: talent, nickname: `小${ZWSP}夏`, tel: '13900000001', idcard_z: oss('z.jpg'), idcard_f: oss('f.jpg') })
    expect(broker).toMatchObject({ code: 1, message: MISLEADING_NICKNAME })
    const mobile = '13911114444'
    const vcode = await s.smsCode(mobile, 1)
    const registered = await s.call('appLogin.registerMobile', { mobile, vcode, role: 1, pwd: 'secret123', nick: `${ZWSP}林小夏` })
    expect(registered).toMatchObject({ code: 1, message: MISLEADING_NICKNAME })
  })
})
