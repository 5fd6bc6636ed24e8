/*
 * Runs `text` on one-field records and checks that tabs, line breaks and surrogate pairs come back
 * unchanged, while control characters and lone surrogates raise a Refusal.
 */
import { describe, expect, it } from 'vitest'
import { Refusal, text } from './context'

describe('the text reader', () => {
  it.each([
    ['Chinese with punctuation', '春季连衣裙，买家秀！'],
    ['an emoji (a surrogate pair)', '好看😀'],
    ['line breaks and tabs inside', '第一行\n第二行\r\n\t缩进'],
  ])('keeps %s', (_what, value) => {
    expect(text({ remark: value }, 'remark')).toBe(value)
  })

  it.each([
    ['a NUL', 'a\u0000b'],
    ['a bell', 'a\u0007b'],
    ['an escape', '\u001b[31m红'],
    ['DEL', 'a\u007fb'],
    ['a C1 control', 'a\u0085b'],
    ['a lone high surrogate', 'a\ud83db'],
    ['a lone high surrogate at the end', 'ab\ud83d'],
    ['a lone low surrogate', 'a\ude00b'],
    ['a pair the wrong way round', '\ude00\ud83d'],
  ])('refuses %s with a message', (_what, value) => {
    expect(() => text({ remark: value }, 'remark')).toThrow(new Refusal('输入内容含有无效字符'))
  })
})
