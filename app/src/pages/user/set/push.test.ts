/*
 * Taps the push switches in the mounted app and compares what they show with what the fake service
 * was sent, then feeds malformed replies straight to the reader. The service answers the choices
 * when the screen opens and each change when a switch is tapped.
 */
import { describe, it, expect } from 'vitest'
import type { PushChoice } from '@protocol'
import { mountApp, type Harness } from '../../../../test/harness'
import { FakeService, ok, refuse } from '../../../../test/fakeService'
import { readPushChoices } from './push.logic'

const TALENT = { launchFlag: true, is_dealer: 0, token: 't', userInfo: { token: 't', uid: 7 } }
const CHOICES: PushChoice[] = [
  { kind: 'task', name: '任务动态', on: 1 },
  { kind: 'money', name: '资金变动', on: 0 },
]
/**
 * One string for each switch, its text and aria-checked in screen order, so one comparison covers
 * label, state and order.
 */
const switches = (h: Harness) => Array.from(h.front().querySelectorAll('[role="switch"]')).map((e) => `${e.textContent} ${e.getAttribute('aria-checked')}`)

describe('push choices', () => {
  it('opens from the settings and turns a kind off and on, each tap sent', async () => {
    const h = await mountApp({ route: 'pages/user/set/set?role=CUSTOMER', stored: TALENT, service: new FakeService().on('user.pushChoices', ok(CHOICES)).on('user.setPushChoice', ok(null)) })
    await h.tap('消息推送')
    expect(switches(h)).toEqual(['任务动态 true', '资金变动 false'])
    await h.tap('任务动态')
    await h.tap('资金变动')
    expect(switches(h)).toEqual(['任务动态 false', '资金变动 true'])
    // The flag goes out as text: task was on and sends '0', money was off and sends '1'.
    expect(h.service.sent('user.setPushChoice').map((r) => [r.fields.kind, r.fields.on])).toEqual([
      ['task', '0'],
      ['money', '1'],
    ])
  })

  it('takes a refused choice back and says why', async () => {
    const h = await mountApp({ route: 'pages/user/set/push', stored: TALENT, service: new FakeService().on('user.pushChoices', ok(CHOICES)).on('user.setPushChoice', refuse('消息类型无效')) })
    // The task switch starts on, so a refused tap must end with it on again.
    await h.tap('任务动态')
    expect(switches(h)).toEqual(['任务动态 true', '资金变动 false'])
    expect(h.toasts()).toContain('消息类型无效')
  })

  it('reads no choice out of a malformed reply', () => {
    // The third reply is a list, but both its entries are dropped, and an empty result becomes
    // null as well.
    expect([null, {}, [null, { name: '无类型' }]].map(readPushChoices)).toEqual([null, null, null])
    expect(readPushChoices([{ kind: 'task', on: '1' }])).toEqual([{ kind: 'task', name: 'task', on: true }])
  })
})
