/*
 * Tests the broker application at two levels: the form checks alone, through a table of overrides,
 * and the mounted screen from prefill to payment. In the screen tests a FakeService with canned
 * replies goes to openForm, which opens the form above the personal centre, and uploadCards then
 * supplies the two card pictures without which submitting stops. Results are read back from the
 * requests, toasts, store and route that the harness records.
 */
import { describe, it, expect } from 'vitest'
import { mountApp, type Harness } from '../../../../test/harness'
import { FakeService, ok, refuse } from '../../../../test/fakeService'
import { brokerFormError, type BrokerForm } from './manager.logic'

const TALENT = { launchFlag: true, is_dealer: 0, token: 't', userInfo: { token: 't', openid: 'o' } }
const POLICY = { accessid: 'K', host: 'https://bucket.test', policy: 'cA==', signature: 'cw==', dir: 'images/', expire: 1999999999 }
const PAY_PARAMS = { appid: 'wx-test-app', partnerid: '1900000109', prepayid: 'wx201', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1700000000', sign: 's' }
/**
 * Passes the checks as it stands, so a row below changes only the fields it is about. The avatar
 * is empty because the form may be sent without one.
 */
const FILLED: BrokerForm = { avatar: '', nickname: '小王', tel: '13800138000', sex: 0, idcard_z: 'https://b.test/z.jpg', idcard_f: 'https://b.test/f.jpg' }

describe('the broker application checks', () => {
  // Rows are laid over FILLED. '12800138000' fails on its second digit, '1380013800' has ten
  // digits and '138001380001' twelve, and the trailing space fails because the number is not
  // trimmed first. Rows with two faults pin the order: an empty nickname is reported before an
  // empty number, and the number 'x' before a missing card picture.
  it.each([
    [{ nickname: ' ' }, '请输入昵称'],
    [{ nickname: '', tel: '' }, '请输入昵称'],
    [{ tel: '' }, '请输入手机号码'],
    [{ tel: '12800138000' }, '手机号码不合法'],
    [{ tel: '16800138000' }, '手机号码不合法'],
    [{ tel: '19800138000' }, '手机号码不合法'],
    [{ tel: '1380013800' }, '手机号码不合法'],
    [{ tel: '138001380001' }, '手机号码不合法'],
    [{ tel: '13800138000 ' }, '手机号码不合法'],
    [{ idcard_f: '' }, '请上传身份证照片'],
    [{ idcard_z: '', tel: 'x' }, '手机号码不合法'],
    [{ tel: '13800138000' }, ''],
    [{ tel: '17800138000', avatar: '' }, ''],
  ])('%j gives %j', (over, error) => {
    expect(brokerFormError({ ...FILLED, ...over })).toBe(error)
  })
})

/**
 * Mounts on the personal centre first, so that the form has a screen beneath it to return to after
 * payment. The stubbed upload succeeds without a network.
 */
async function openForm(svc: FakeService): Promise<Harness> {
  svc.onPath('/upload/policy', ok(POLICY))
  const h = await mountApp({ route: 'pages/user/user', stored: TALENT, service: svc, platform: { upload: () => Promise.resolve({ ok: true, reply: { status: 200, body: '' } }) } })
  h.router.open('/pages/user/agent/manager')
  await h.settle()
  return h
}

function service(regBroker: unknown = ok(PAY_PARAMS)): FakeService {
  return new FakeService()
    .on('user.queryCustomerInfo', ok({ user: { avatar: 'https://b.test/me.png', nick: '小王', tel: '13800138000' } } as never))
    .on('pay.getCdailiMoney', ok(100))
    .on('user.regBroker', regBroker as never)
}

async function uploadCards(h: Harness): Promise<void> {
  // Each tap takes one entry from this queue, so the front must be tapped and settled before the
  // back.
  h.device.picks = [['file:///z.jpg'], ['file:///f.jpg']]
  ;(h.find('[data-test="idcard-z"]') as HTMLElement).click()
  await h.settle()
  ;(h.find('[data-test="idcard-f"]') as HTMLElement).click()
  await h.settle()
}

describe('the broker application', () => {
  it('prefills the applicant, shows the fee, and sends the form by POST with the fee text', async () => {
    const h = await openForm(service())
    expect((h.find('input[name="nickname"]') as HTMLInputElement).value).toBe('小王')
    expect((h.find('input[name="tel"]') as HTMLInputElement).value).toBe('13800138000')
    expect((h.find('[data-test="fee"]') as HTMLInputElement).value).toBe('100元')
    expect(h.service.last('pay.getCdailiMoney').fields.token).toBe('t')
    await uploadCards(h)
    const sex = h.find('[data-test="sex"]') as HTMLSelectElement
    sex.value = '1'
    sex.dispatchEvent(new Event('change'))
    await h.tap('提交')
    const sent = h.service.last('user.regBroker')
    expect(sent.method).toBe('POST')
    expect(sent.contentType).toBe('application/x-www-form-urlencoded')
    // The sex is sent as the index into SEXES, here '1', and the price as the fee field's text,
    // '100元', not the number 100.
    expect(sent.fields).toMatchObject({ token: 't', nickname: '小王', tel: '13800138000', sex: '1', avatar: 'https://b.test/me.png', price: '100元', inviter: '0', daili: '' })
    expect(String(sent.fields.idcard_z)).toMatch(/^https:\/\/bucket\.test\/images\//)
    expect(String(sent.fields.idcard_f)).toMatch(/^https:\/\/bucket\.test\/images\//)
    expect(h.store.get('is_agent')).toBe(1)
    expect(h.toast).toHaveBeenCalledWith({ title: '支付成功', icon: 'success' })
    await new Promise((r) => setTimeout(r, 550))
    expect(h.frontRoute()).toBe('pages/user/user')
  })

  it('stops at "请上传身份证照片" with only the front uploaded', async () => {
    const h = await openForm(service())
    h.device.picks = [['file:///z.jpg']]
    ;(h.find('[data-test="idcard-z"]') as HTMLElement).click()
    await h.settle()
    await h.tap('提交')
    expect(h.toast).toHaveBeenLastCalledWith({ title: '请上传身份证照片', icon: 'none' })
    expect(h.service.sent('user.regBroker')).toHaveLength(0)
  })

  // In the first row the request succeeds and the cancelled WeChat payment fails; in the second
  // the reply is itself the refusal, whose text becomes the toast. Either way is_agent stays
  // unset, which reads as ''.
  it.each([
    ['a failed payment', ok(PAY_PARAMS), { title: '支付失败', icon: '/static/img/cancel.png' }],
    ['a refusal', refuse('您已提交过申请'), { title: '您已提交过申请', icon: '/static/img/cancel.png' }],
  ])('leaves the broker flag and the form after %s', async (_what, answer, toast) => {
    const h = await openForm(service(answer))
    h.device.wechatPayOutcome = { ok: false, cancelled: true, errMsg: 'cancel' }
    await uploadCards(h)
    await h.tap('提交')
    expect(h.toast).toHaveBeenCalledWith(toast)
    expect(h.store.get('is_agent')).toBe('')
    expect(h.frontRoute()).toBe('pages/user/agent/manager')
    expect((h.find('input[name="nickname"]') as HTMLInputElement).value).toBe('小王')
  })

  it('shows a refused record in a modal and keeps "0元" when the fee is refused', async () => {
    // Answers registered later replace those service() set for the same key, so both reads are
    // refused here.
    const svc = service().on('user.queryCustomerInfo', refuse('资料读取失败')).on('pay.getCdailiMoney', refuse('x'))
    const h = await openForm(svc)
    expect(h.modal).toHaveBeenCalledWith(expect.objectContaining({ title: '提示', content: '资料读取失败' }))
    expect((h.find('[data-test="fee"]') as HTMLInputElement).value).toBe('0元')
    expect(h.find('.apply__avatar')?.textContent).toContain('头像')
  })
})
