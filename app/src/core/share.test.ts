/*
 * Checks what a shared path carries in both directions: the pairs read out of a mini-program
 * scene, and the path and outcome toasts of the personal centre's forward message.
 */
import { describe, it, expect, vi } from 'vitest'
import { centreForward, sceneValues } from './share'
import { ui } from './ui'

describe('shared paths', () => {
  // A scene may come encoded or plain. A second "=" ends the value, so "uid=15=9=1" gives 15,
  // while a part without "=" is skipped and a malformed escape is read undecoded.
  it.each([
    ['uid=15&shareuid=7', { uid: '15', shareuid: '7' }],
    [encodeURIComponent('uid=15&shareuid=7'), { uid: '15', shareuid: '7' }],
    ['uid=15=9=1', { uid: '15' }],
    ['uid', {}],
    ['%E0%A4%A', {}],
    ['', {}],
  ])('the scene %j reads as %j', (scene, pairs) => {
    expect(sceneValues(scene)).toEqual(pairs)
  })
})

describe("the personal centre's forward message", () => {
  it('differs only in a fresh `r` each time', () => {
    // Each call takes the next number, which makes both paths predictable.
    const randoms = [0.25, 0.5]
    const [a, b] = [centreForward(3, () => randoms.shift()!), centreForward(3, () => randoms.shift()!)]
    expect([a.path, b.path]).toEqual(['/pages/user/login?shareuid=3&r=0.25', '/pages/user/login?shareuid=3&r=0.5'])
    expect(centreForward(-1).path).toMatch(/^\/pages\/user\/login\?shareuid=-1&r=0\.\d+/)
    expect([a.title, a.desc]).toEqual(['Kelvra', 'Kelvra'])
  })

  it("reports the host's outcome", () => {
    const toast = vi.spyOn(ui, 'toast').mockImplementation(() => undefined)
    const m = centreForward(3)
    m.onSuccess()
    m.onFail()
    expect(toast.mock.calls.map(([o]) => o)).toEqual([
      { title: '分享成功', icon: 'success', duration: 1000 },
      { title: '分享失败', icon: '/static/img/cancel.png', duration: 2000 },
    ])
  })
})
