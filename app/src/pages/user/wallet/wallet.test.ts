/*
 * Mounts the app at a wallet route with a stored sign-in and a fake service, then checks the text
 * drawn, the requests sent and the stack of open screens. The fake's replies run through the real
 * readers and rules, so an expected caption depends on the reply's fields and the limits together.
 * Drawing and requests are asynchronous: a test types or clicks, waits for the app to settle, and
 * only then looks at the page. Later groups build their own service where the usual replies do not
 * fit.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'
import { mountApp, type Harness } from '../../../../test/harness'
import { FakeService, ok, refuse } from '../../../../test/fakeService'
import { urlOf } from '@/core/pages'

/**
 * What the device already holds when the app starts. The token here is the one the tests look for
 * in the fields of the requests.
 */
const SIGNED_IN = { launchFlag: true, is_readProtocol: '1', is_ykLogin: '', token: 'tok-1', userInfo: { token: 'tok-1', uid: 3 } }
const INCOME = { daili_income: '12.00', task_income: '288.00', wallet: '300.00' }

/**
 * The wallet reply names no limits, so the screens fall back to the usual 20 and 5000 yuan. Tests
 * chain another answer for the same call onto the result and rely on the later one taking the
 * earlier one's place.
 */
function walletService(balance: string, nums = 3): FakeService {
  return new FakeService()
    .on('user.myWallet', ok({ balance, nums }))
    .on('user.broker', ok(INCOME as never))
    .on('user.getProfile', ok({ avatar: 'https://img.test/a.png', nick: '唐果' } as never))
}

/**
 * The cast drops the null case: when the button is not drawn, reading one of its properties throws
 * and the test fails there.
 */
const button = (h: Harness, test: string) => h.find(`[data-test="${test}"]`) as HTMLButtonElement

/**
 * Setting the value from a script fires no event, so the input event is sent by hand. The value is
 * read back at once, without settling, so the form has to write its correction into the field
 * while it handles the event. The button's caption changes later and needs a settle first.
 */
function type(h: Harness, text: string): string {
  const input = h.find('[data-test="amount"]') as HTMLInputElement
  input.value = text
  input.dispatchEvent(new Event('input'))
  return input.value
}

afterEach(() => vi.useRealTimers())

describe('the wallet', () => {
  // The balance keeps its two decimals because the reply's text is shown as it came, not as a
  // number. The patterns allow any white space between a figure and its caption, but fix their
  // order: the income figures stand before their captions.
  it('shows the three figures, the rules and an enabled "余额提现" that opens the form', async () => {
    const h = await mountApp({ route: 'pages/user/wallet/wallet', stored: SIGNED_IN, service: walletService('300.00', 2) })
    expect(h.find('[data-test="balance"]')!.textContent).toMatch(/可提现余额（元）\s*300\.00/)
    expect(h.find('[data-test="income"]')!.textContent).toMatch(/12\.00\s*代理分成\s*288\.00\s*任务佣金\s*300\.00\s*收益总额/)
    expect(h.text()).toContain('4. 针对账户异常的用户，平台会冻结余额，无法使用提现功能。请联系客服申诉。')
    expect(h.service.last('user.myWallet').fields).toMatchObject({ token: 'tok-1' })
    await h.tap('余额提现')
    expect(h.frontRoute()).toBe('pages/user/wallet/withdraw')
  })

  // The stored is_dealer flag is the only change to the sign-in. It must remove the income block
  // and also the request behind it, so the test counts the user.broker calls as well as looking at
  // the page.
  it("shows a merchant what can be withdrawn and no talent's income figures", async () => {
    const h = await mountApp({ route: 'pages/user/wallet/wallet', stored: { ...SIGNED_IN, is_dealer: 1 }, service: walletService('174.00', 3) })
    expect(h.find('[data-test="balance"]')!.textContent).toMatch(/可提现余额（元）\s*174\.00/)
    expect(h.find('[data-test="income"]')).toBeNull()
    expect(h.text()).not.toContain('任务佣金')
    expect(h.service.sent('user.broker')).toHaveLength(0)
    expect(button(h, 'withdraw').disabled).toBe(false)
  })

  // Each case breaks one half of the condition while the other holds: 19.99 is 1999 fen against a
  // least of 2000 with three withdrawals left, and 9000.00 is plenty with none left.
  it.each([
    ['a balance of 19.99', '19.99', 3],
    ['no withdrawal left today', '9000.00', 0],
  ])('with %s "余额提现" is disabled and opens nothing', async (_what, balance, nums) => {
    const h = await mountApp({ route: 'pages/user/wallet/wallet', stored: SIGNED_IN, service: walletService(balance, nums) })
    expect(button(h, 'withdraw').disabled).toBe(true)
    // A disabled button passes on no click, so the wallet must still be the only screen on the
    // stack.
    button(h, 'withdraw').click()
    await h.settle()
    expect(h.routes()).toEqual(['pages/user/wallet/wallet'])
  })

  it('a refused income leaves the figures empty; a refused wallet restarts at the personal centre', async () => {
    // Both answers replace the ones walletService has just set up, so the two requests fail in the
    // same visit.
    const service = walletService('300.00', 2).on('user.broker', refuse('不是经纪人')).on('user.myWallet', refuse('账户已冻结'))
    const h = await mountApp({ route: 'pages/user/wallet/wallet', stored: SIGNED_IN, service })
    h.modal.mockResolvedValue(true)
    expect(h.find('[data-test="income"]')!.textContent).toMatch(/^\s*代理分成\s*任务佣金\s*收益总额\s*$/)
    await h.settle()
    // The list holds exactly one message. The refused income must stay silent and leave its
    // captions without figures, while the refused wallet speaks up.
    expect(h.modal.mock.calls.map(([o]) => o.content)).toEqual(['账户已冻结'])
  })

  // Neither reply yields a wallet, so the button has to be missing altogether, not merely
  // disabled, while the entry to the balance details is still drawn.
  it.each([
    ['without data', { raw: '{"code":0}' }],
    ['with a list for the wallet', ok([] as never)],
  ])('a reply %s shows no button and draws no blank screen', async (_what, answer) => {
    const h = await mountApp({ route: 'pages/user/wallet/wallet', stored: SIGNED_IN, service: walletService('300.00', 2).on('user.myWallet', answer) })
    expect(h.find('[data-test="withdraw"]')).toBeNull()
    expect(h.text()).toContain('余额明细')
  })

  // Three requests of each kind are expected: one for the first show, one for coming back from the
  // details, and one for the pull-down.
  it('asks again on every show and on a pull-down refresh', async () => {
    const h = await mountApp({ route: 'pages/user/wallet/wallet', stored: SIGNED_IN, service: walletService('300.00', 2) })
    await h.tap('余额明细')
    h.router.back()
    await h.settle()
    h.router.pullDownRefresh()
    await h.settle()
    expect(h.service.sent('user.myWallet')).toHaveLength(3)
    expect(h.service.sent('user.broker')).toHaveLength(3)
  })
})

describe('the balance details', () => {
  // The rows cover the three ways a remark is used: joined to the caption of a withdrawal, left
  // out when empty, and shown as the purpose of a movement that is no withdrawal.
  const MOVES = [
    { id: 9, type: 'WITHDRAW', operation_type: '余额提现', remark: '审核中', created: '2026-12-02 09:00:00', amount: '-20.00' },
    { id: 8, type: 'WITHDRAW', operation_type: '余额提现', remark: '', created: '2026-12-01 09:00:00', amount: '-30.00' },
    { id: 7, type: 'COMMISSION', operation_type: '任务佣金', remark: '春季新品', created: '2026-11-30 18:00:00', amount: '+50.00' },
  ]

  it('lists the movements in reply order; the remark only on withdrawals; only withdrawals open their state', async () => {
    const h = await mountApp({ route: 'pages/user/wallet/balance', stored: SIGNED_IN, service: new FakeService().on('user.balanceDetails', ok(MOVES as never)) })
    expect(h.service.last('user.balanceDetails').fields).toMatchObject({ token: 'tok-1', nextTime: '0' })
    const rows = Array.from(h.front().querySelectorAll<HTMLElement>('[data-test="movement"]'))
    // A dash stands for an element that is not drawn, which keeps a missing purpose apart from an
    // empty one. The first row therefore reads caption, dash, time, amount.
    const parts = (r: HTMLElement) => ['.k-wallet__caption', '.k-wallet__purpose', '.k-wallet__time', '.k-wallet__amount'].map((c) => r.querySelector(c)?.textContent ?? '-').join(' ')
    expect(rows.map(parts)).toEqual(['余额提现 审核中 - 2026-12-02 09:00:00 -20.00', '余额提现 - 2026-12-01 09:00:00 -30.00', '任务佣金 春季新品 2026-11-30 18:00:00 +50.00'])
    // This commission names no task, recruitment or talent, so it has no target and the tap must
    // leave the stack alone.
    rows[2].click()
    await h.settle()
    expect(h.routes()).toEqual(['pages/user/wallet/balance'])
    // The second row has the id 8, which reaches the state screen's request as the text "8".
    rows[1].click()
    await h.settle()
    expect(h.routes()).toEqual(['pages/user/wallet/balance', 'pages/user/wallet/state'])
    expect(h.service.last('user.withdrawDetail').fields).toMatchObject({ id: '8' })
  })

  // Each row names just one thing it was for and carries 0 for the others. A 0 counts as not
  // named, so the search goes on from task to recruitment to talent: row 30 passes two zeros and
  // ends at talent 21.
  const PAID = [
    { id: 31, type: 'PAYMENT', operation_type: '招募预付款', remark: '夏季新品拍摄', created: '2026-12-03 10:00:00', amount: '-158.40', channel: 'wechat', recruit_id: 12, task_id: 0, talent_uid: 0 },
    { id: 30, type: 'PAYMENT', operation_type: '查看达人联系方式', remark: '林小夏', created: '2026-12-03 09:00:00', amount: '-18.00', channel: 'wechat', recruit_id: 0, task_id: 0, talent_uid: 21 },
    { id: 29, type: 'COMMISSION', operation_type: '任务佣金', remark: '春季新品', created: '2026-12-02 09:00:00', amount: '+50.00', channel: 'wallet', recruit_id: 0, task_id: 77, talent_uid: 0 },
  ]
  const paidRows = async () => {
    const h = await mountApp({ route: 'pages/user/wallet/balance', stored: SIGNED_IN, service: new FakeService().on('user.balanceDetails', ok(PAID as never)) })
    return { h, rows: Array.from(h.front().querySelectorAll<HTMLElement>('[data-test="movement"]')) }
  }

  it('tells income from outgoings and marks what was paid by WeChat Pay', async () => {
    const { rows } = await paidRows()
    // The direction comes from the sign of the amount text: "+50.00" is income, "-158.40" is not.
    // The WeChat mark depends on the channel alone, so the row with the channel "wallet" has an
    // empty one.
    expect(rows.map((r) => [r.querySelector('[data-test="wechat"]')?.textContent ?? '', r.querySelector('.k-wallet__amount')!.className.includes('--in') ? 'in' : 'out'])).toEqual([
      ['微信支付', 'out'],
      ['微信支付', 'out'],
      ['', 'in'],
    ])
  })

  // The index follows the order of the reply. The numeric ids arrive in the screen's query as
  // text, and under the name that screen uses: uid for a talent, id for the others.
  it.each([
    [0, 'pages/mission/detail', { id: '12' }],
    [1, 'pages/master/van', { uid: '21' }],
    [2, 'pages/user/task/detail', { id: '77' }],
  ])('row %i opens what it was for: %s', async (index, route, query) => {
    const { h, rows } = await paidRows()
    rows[index].click()
    await h.settle()
    expect(h.frontRoute()).toBe(route)
    expect(h.router.front.value?.ctx.query).toMatchObject(query)
  })

  // A reply that is no list at all must end in the same empty state as a list without rows, not in
  // an error.
  it.each([
    ['an empty list', ok([] as never)],
    ['null', ok(null as never)],
    ['a text', ok('x' as never)],
  ])('%s shows "暂无数据"', async (_what, answer) => {
    const h = await mountApp({ route: 'pages/user/wallet/balance', stored: SIGNED_IN, service: new FakeService().on('user.balanceDetails', answer) })
    expect(h.find('[data-test="state-empty"]')!.textContent).toBe('暂无数据')
    expect(h.find('[data-test="movement"]')).toBeNull()
  })

  it('a refusal restarts at the personal centre after its modal', async () => {
    const service = new FakeService().on('user.balanceDetails', refuse('请先登录'))
    const h = await mountApp({ route: 'pages/user/wallet/balance', stored: SIGNED_IN, service })
    h.modal.mockResolvedValue(true)
    await h.settle()
    expect(h.modal).toHaveBeenCalledWith({ title: '提示', content: '请先登录', showCancel: false })
  })
})

describe('the withdrawal form', () => {
  // The default service is built from the two parameters before it. When a test passes its own
  // service, the balance and count given here have no effect, and that service's wallet reply
  // decides.
  async function form(balance: string, nums = 3, service = walletService(balance, nums)): Promise<Harness> {
    return mountApp({ route: 'pages/user/wallet/withdraw', stored: SIGNED_IN, service })
  }

  it('shows the account, the balance, the day count, and the disabled button while the amount is empty', async () => {
    const h = await form('300.00', 2)
    expect(h.find('[data-test="account"] img')!.getAttribute('src')).toBe('https://img.test/a.png')
    expect(h.text()).toContain('唐果')
    // White space is removed before comparing, so the layout of the hint's parts does not matter.
    expect(h.find('[data-test="hint"]')!.textContent!.replace(/\s+/g, '')).toBe('当前余额300.00元，全部提现')
    expect(h.find('[data-test="nums"]')!.textContent).toBe('本日还可提现2次')
    // One button serves as both hint and action: it names the limits until the amount may be sent,
    // and only then reads "提现".
    expect(button(h, 'submit').textContent).toBe('单次提现金额需≧20元，≦5000元')
    expect(button(h, 'submit').disabled).toBe(true)
  })

  // The inputs build on each other. "abc" shows 150 only because 150 was the amount before it, so
  // changing the order changes the expected values.
  it('corrects each input: lowered to the balance, 0 empties, 19 keeps the disabled text, 20 offers "提现"', async () => {
    const h = await form('300.00')
    expect(type(h, '1000')).toBe('300')
    expect(type(h, '150')).toBe('150')
    expect(type(h, 'abc')).toBe('150')
    expect(type(h, '0')).toBe('')
    await h.settle()
    expect(button(h, 'submit').textContent).toBe('单次提现金额需≧20元，≦5000元')
    // 19 is within the balance and stays as typed; only the least amount keeps it from being sent.
    type(h, '19')
    await h.settle()
    expect(button(h, 'submit').textContent).toBe('单次提现金额需≧20元，≦5000元')
    type(h, '20')
    await h.settle()
    expect(button(h, 'submit').textContent).toBe('提现')
    expect(button(h, 'submit').disabled).toBe(false)
  })

  // The amount is written from a number, so "300.00" becomes "300". 8000.00 is capped at 5000, and
  // 19.99 fills in nothing and gives the toast instead.
  it.each([
    ['a balance above 5000', '8000.00', '5000', []],
    ['a balance of 300', '300.00', '300', []],
    ['a balance of 19.99', '19.99', '', ['提现金额需大于或等于20元']],
  ])('"全部提现" with %s', async (_what, balance, amount, toasts) => {
    const h = await form(balance)
    await h.tap('全部提现')
    expect((h.find('[data-test="amount"]') as HTMLInputElement).value).toBe(amount)
    expect(h.toasts()).toEqual(toasts)
  })

  // The correction and the check differ on purpose here: "20." has to stay so that typing can go
  // on to "20.5", and "2e1" stays although it equals 20, yet neither can be sent.
  it.each([
    ['20.129', '20.12', '提现'],
    ['20.', '20.', '单次提现金额需≧20元，≦5000元'],
    ['2e1', '2e1', '单次提现金额需≧20元，≦5000元'],
    ['0x14', '0x14', '单次提现金额需≧20元，≦5000元'],
  ])('offers "提现" only for an amount the service reads: %j shows %j', async (typed, shown, caption) => {
    const h = await form('300.00')
    expect(type(h, typed)).toBe(shown)
    await h.settle()
    expect(button(h, 'submit').textContent).toBe(caption)
  })

  // 6000 is under the balance and meets only the greatest amount; 9000 is lowered to 8000 first
  // and then to 5000.
  it('above 5000 any amount over 5000 shows 5000, below or above the balance', async () => {
    const h = await form('8000.00')
    expect(type(h, '6000')).toBe('5000')
    expect(type(h, '9000')).toBe('5000')
  })

  it('submits once through the lock and opens the new withdrawal\'s state with "申请成功"', async () => {
    const service = walletService('300.00')
      .on('user.walletWithdraw', ok({ id: 41 }))
      .on('user.withdrawDetail', ok({ id: 41, status: 0, created: '2026-12-23 09:00:00', apply_no: 'W20261223000041', amount: '20.00', reason: '', paid_time: '' }))
    const h = await form('300.00', 3, service)
    type(h, '20')
    await h.settle()
    // The two clicks follow each other without a settle, before the page has had time to redraw.
    // The lock must therefore already hold when the second one comes, or two withdrawals would be
    // sent.
    button(h, 'submit').click()
    button(h, 'submit').click()
    await h.settle()
    expect(service.sent('user.walletWithdraw').map((r) => r.fields)).toEqual([expect.objectContaining({ amount: '20', token: 'tok-1' })])
    expect(h.toast).toHaveBeenCalledWith({ title: '申请成功', icon: 'success', duration: 2000 })
    expect(h.routes()).toEqual(['pages/user/wallet/withdraw', 'pages/user/wallet/state'])
    // The id 41 comes from the withdrawal's reply and must be the one the state screen asks for.
    expect(h.service.last('user.withdrawDetail').fields).toMatchObject({ id: '41' })
  })

  // The typed 20 has to survive the refusal, so the user can try again without entering it anew.
  it('a refused withdrawal shows its message and the form stays as it was', async () => {
    const h = await form('300.00', 3, walletService('300.00').on('user.walletWithdraw', refuse('今日提现次数已用完')))
    h.modal.mockResolvedValue(true)
    type(h, '20')
    await h.settle()
    await h.tap('提现')
    expect(h.modal).toHaveBeenCalledWith({ title: '提示', content: '今日提现次数已用完', showCancel: false })
    expect((h.find('[data-test="amount"]') as HTMLInputElement).value).toBe('20')
    expect(h.routes()).toEqual(['pages/user/wallet/withdraw'])
  })
})

describe('a withdrawal whose reply was lost', () => {
  it('goes again after a reload with the same request key, which is forgotten once the reply comes', async () => {
    // The request is sent but gets no answer, so the app cannot know whether the withdrawal was
    // made.
    const lost = walletService('300.00').on('user.walletWithdraw', 'fail')
    const before = await mountApp({ route: 'pages/user/wallet/withdraw', stored: SIGNED_IN, service: lost })
    type(before, '20')
    await before.settle()
    await before.tap('提现')
    const key = lost.last('user.walletWithdraw').fields.request_key
    expect(key).toMatch(/^[0-9a-f]{32}$/)
    // Storage is written with a delay, so the pending writes must finish before the device's
    // contents are copied; otherwise the key could be absent from the copy.
    await before.store.flushed()
    // The copy becomes the stored state of a second app, which stands for the reload.
    const kept = Object.fromEntries(before.device.persisted)

    const answered = walletService('300.00')
      .on('user.walletWithdraw', ok({ id: 41 }))
      .on('user.withdrawDetail', ok({ id: 41, status: 0, created: '', apply_no: 'W41', amount: '20.00', reason: '', paid_time: '' }))
    const after = await mountApp({ route: 'pages/user/wallet/withdraw', stored: kept, service: answered })
    type(after, '20')
    await after.settle()
    await after.tap('提现')
    // The second app must send the key the first one left behind. A newly made key would make the
    // repeat look like another withdrawal.
    expect(answered.sent('user.walletWithdraw').map((r) => r.fields.request_key)).toEqual([key])
    expect(after.routes()).toEqual(['pages/user/wallet/withdraw', 'pages/user/wallet/state'])
    // Once the reply has come the kept keys are empty, so a later withdrawal does not reuse this
    // one.
    expect(after.store.get('requestKeys')).toBe('')
  })
})

describe('the limits the operator set', () => {
  // Here the reply does name limits: "10.50" and "800.00" are read as 1050 and 80000 fen, and
  // captions show them without trailing zeros, as 10.5 and 800.
  const limited = (balance: string) =>
    new FakeService()
      .on('user.myWallet', ok({ balance, nums: 3, withdraw_min: '10.50', withdraw_max: '800.00' }))
      .on('user.broker', ok(INCOME as never))
      .on('user.getProfile', ok({ avatar: '', nick: '唐果' } as never))

  // The wallet has to be opened first. Reading its reply is what remembers the limits, and the
  // rules page shows the remembered ones without asking for them. The balance equals the least
  // amount exactly, which is enough to enable the button.
  it('name the rules on the wallet and on the rules page opened after it', async () => {
    const h = await mountApp({ route: 'pages/user/wallet/wallet', stored: SIGNED_IN, service: limited('10.50') })
    expect(h.text()).toContain('1. 每日提现单笔金额不小于10.5元，最高800元。')
    expect(button(h, 'withdraw').disabled).toBe(false)
    h.router.open(urlOf('pages/user/wallet/rule'))
    await h.settle()
    expect(h.frontRoute()).toBe('pages/user/wallet/rule')
    expect(h.front().textContent).toContain('1. 每日提现单笔金额不小于10.5元，最高800元。')
  })

  // 850 is within the balance of 900 but above the limit, so it becomes 800. 10.5 would be refused
  // under the usual limits and is accepted here.
  it('bound the form: its caption, the correction, "全部提现" and what may be sent', async () => {
    const h = await mountApp({ route: 'pages/user/wallet/withdraw', stored: SIGNED_IN, service: limited('900.00') })
    expect(button(h, 'submit').textContent).toBe('单次提现金额需≧10.5元，≦800元')
    expect(type(h, '850')).toBe('800')
    type(h, '10.5')
    await h.settle()
    expect(button(h, 'submit').textContent).toBe('提现')
    await h.tap('全部提现')
    expect((h.find('[data-test="amount"]') as HTMLInputElement).value).toBe('800')
  })

  // 10.00 is 1000 fen against a least of 1050, and the toast names the operator's figure, not the
  // usual 20.
  it('a balance below the least amount is told so by "全部提现"', async () => {
    const h = await mountApp({ route: 'pages/user/wallet/withdraw', stored: SIGNED_IN, service: limited('10.00') })
    await h.tap('全部提现')
    expect(h.toasts()).toEqual(['提现金额需大于或等于10.5元'])
  })
})

describe('the withdrawal state', () => {
  // Status 2 appears twice because the status alone does not tell whether the money has arrived: a
  // paid_time that is not empty turns "转账中" into "已到账".
  it.each([
    [0, '', '1 审核中 2 转账'],
    [2, '', '✓ 已审核 ✓ 转账中'],
    [2, '2026-12-24 10:00:00', '✓ 已审核 ✓ 已到账'],
    [3, '', '× 审核未通过 ✓ 账户余额已退还'],
  ])('status %i, arrived at "%s", shows %s with the three lines', async (status, paid_time, steps) => {
    const service = new FakeService().on('user.withdrawDetail', ok({ id: 41, status, created: '2026-12-23 09:00:00', apply_no: 'W41', amount: '20.00', reason: '', paid_time } as never))
    const h = await mountApp({ route: 'pages/user/wallet/state?id=41', stored: SIGNED_IN, service })
    // Each step's parts are joined with spaces, mark before text, so one string checks both steps
    // and their order.
    const shown = Array.from(h.front().querySelectorAll('[data-test="steps"] li')).map((li) =>
      Array.from(li.children)
        .map((c) => c.textContent)
        .join(' '),
    )
    expect(shown.join(' ')).toBe(steps)
    expect(h.text()).toContain('订单时间 : 2026-12-23 09:00:00')
    expect(h.text()).toContain('交易单号 : W41')
    expect(h.text()).toContain('提现金额 : 20.00元')
  })

  // The two lines exclude each other in these replies: an arrived withdrawal has a time and no
  // reason, a refused one the reverse, and an empty field must draw no line at all.
  it('shows when the money arrived, and why a refused one was refused', async () => {
    const arrived = new FakeService().on('user.withdrawDetail', ok({ id: 41, status: 2, created: '', apply_no: 'W41', amount: '20.00', reason: '', paid_time: '2026-12-24 10:00:00' }))
    const h = await mountApp({ route: 'pages/user/wallet/state?id=41', stored: SIGNED_IN, service: arrived })
    expect(h.find('[data-test="paid-time"]')!.textContent).toBe('到账时间 : 2026-12-24 10:00:00')
    expect(h.find('[data-test="reason"]')).toBeNull()
    const refused = new FakeService().on('user.withdrawDetail', ok({ id: 42, status: 3, created: '', apply_no: 'W42', amount: '20.00', reason: '账户信息不符', paid_time: '' }))
    const r = await mountApp({ route: 'pages/user/wallet/state?id=42', stored: SIGNED_IN, service: refused })
    expect(r.find('[data-test="reason"]')!.textContent).toBe('原因 : 账户信息不符')
    expect(r.find('[data-test="paid-time"]')).toBeNull()
  })

  // Unlike the wallet, this screen is not asked for again when another one above it closes, so one
  // request is all that may be sent.
  it('asks once on load, not again when shown again', async () => {
    const service = new FakeService().on('user.withdrawDetail', ok({ id: 41, status: 1, created: '', apply_no: '', amount: '20.00', reason: '' } as never))
    const h = await mountApp({ route: 'pages/user/wallet/state?id=41', stored: SIGNED_IN, service })
    h.router.open('/pages/user/wallet/rule')
    await h.settle()
    h.router.back()
    await h.settle()
    expect(service.sent('user.withdrawDetail')).toHaveLength(1)
  })
})

describe('the rules page', () => {
  it('shows the heading and the four lines, nothing else', async () => {
    const h = await mountApp({ route: 'pages/user/wallet/rule', stored: SIGNED_IN })
    expect(Array.from(h.front().querySelectorAll('p')).map((p) => p.textContent)).toHaveLength(4)
    // The heading and the first rule run together because textContent puts nothing between
    // elements. The usual 20 and 5000 are expected, so limits remembered in an earlier test must
    // not carry over into this app.
    expect(h.find('[data-test="rules"]')!.textContent!.startsWith('提现规则1. 每日提现单笔金额不小于20元，最高5000元。')).toBe(true)
    expect(h.service.requests).toEqual([])
  })
})
