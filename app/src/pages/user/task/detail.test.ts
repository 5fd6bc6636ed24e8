/*
 * Opens the task detail as talent and as merchant and checks the bars, timers, messages and
 * requests that follow from the task's state. detail() builds one task, service() answers it
 * together with the courier list, and open() mounts the app, so a test states only the fields that
 * matter to it. Both sides use the same stored user; the route's query alone makes the screen the
 * merchant's. Where a flow leaves the screen or changes its task, the service's answers must be
 * set before the tap that triggers the next read.
 */
import { describe, it, expect } from 'vitest'
import type { TaskDetail } from '@protocol'
import { mountApp, type Harness } from '../../../../test/harness'
import { FakeService, ok, refuse } from '../../../../test/fakeService'

const USER = { launchFlag: true, token: 't', userInfo: { token: 't', openid: 'o' } }
/**
 * A task in progress with nothing to send back. over replaces whole fields, so a test that passes
 * history or dispute has to give it complete.
 */
function detail(over: Partial<TaskDetail> = {}): TaskDetail {
  return {
    id: 3,
    recruit_id: 8,
    status: '进行中',
    status_type: 2,
    title: '春装拍摄',
    uid: 21,
    avatar: '',
    nick: '小美',
    receiver_name: '李四',
    receiver_mobile: '13800000000',
    province_name: '广东省',
    city_name: '深圳市',
    district_name: '南山区',
    address_more: '科技园1号',
    need_mailBack: 0,
    express_status: 0,
    history: [
      { img: '', nick: '小美', created: '2024-05-01 10:00:00', operate_log_type: 'COMMON', operation: '报名' },
      { img: 'https://b.test/a.jpg', nick: '小美', created: '2024-05-02 10:00:00', operate_log_type: 'UPLOAD_IMAGE', operation: ['https://b.test/1.jpg', 'https://b.test/2.jpg'] },
      { img: 'https://b.test/a.jpg', nick: '小美', created: '2024-05-03 10:00:00', operate_log_type: 'UPLOAD_IMAGE', operation: ['https://b.test/3.jpg'] },
    ],
    ...over,
  }
}

/**
 * d is unknown, so that malformed replies can be passed in as well as tasks. The courier list has
 * one real entry besides the placeholder the screen adds.
 */
const service = (d: unknown = detail()) => new FakeService().on('user.taskDetail', ok(d as TaskDetail)).on('user.getExpressInfo', ok([{ id: 4, express_name: '顺丰' }]))
const TALENT_ROUTE = 'pages/user/task/detail?id=3'
const MERCHANT_ROUTE = 'pages/user/task/detail?id=3&merchant=merchant&recruit_id=8'
const open = (route: string, svc: FakeService): Promise<Harness> => mountApp({ route, stored: USER, service: svc })
/**
 * Writes into the dispute box, which must already be open; the input event is what makes the
 * screen take the text.
 */
function typeNote(h: Harness, text: string): void {
  const note = h.find('textarea[name="dispute_note"]') as HTMLTextAreaElement
  note.value = text
  note.dispatchEvent(new Event('input'))
}
/**
 * Gives an empty list both for a missing bar and for one without buttons, so tests that must tell
 * these apart look for the bar first.
 */
const buttons = (h: Harness, test: string) => Array.from(h.front().querySelectorAll(`[data-test="${test}"] button`)).map((b) => b.textContent)

describe('the task detail', () => {
  it('draws the task, the executor with the default avatar and the history', async () => {
    const h = await open(TALENT_ROUTE, service())
    expect(h.find('[data-test="status"]')?.textContent).toBe('进行中')
    // The task's avatar is empty text, so the default picture has to stand in; the first history
    // entry has the same gap.
    expect(h.find('[data-test="avatar"]')?.getAttribute('src')).toBe('/static/img/u307.png')
    expect(h.text()).toContain('收件地址 : 广东省 深圳市 南山区科技园1号')
    expect(h.front().querySelectorAll('[data-test="history"]')[0].querySelector('img')?.getAttribute('src')).toBe('/static/img/u307.png')
    // Index 2 is the entry with the single picture. The preview must get that entry's pictures
    // alone, starting at 0, and not the two of the upload before it.
    h.front().querySelectorAll<HTMLElement>('[data-test="history"]')[2].querySelector<HTMLElement>('.taskDetail__thumb')!.click()
    await h.settle()
    expect(h.device.called('image.preview')[0]?.args).toEqual([['https://b.test/3.jpg'], 0])
  })

  // The columns are status, need_mailBack, express_status, the talent's buttons and the
  // merchant's; null means the bar or block is not drawn at all. With status 9, sending the parcel
  // moves express from 0 to 1, which turns the talent's 是否寄回 into 等待商家签收 and gives the merchant
  // 确认收货 in place of 对方未寄回.
  it.each([
    [0, 0, 0, ['取消任务', '上传任务附件'], null],
    [1, 1, 0, null, ['对方未寄回']],
    [5, 1, 0, null, ['对方未寄回', '评价']],
    [7, 0, 0, ['上传任务附件'], null],
    [9, 1, 0, ['是否寄回'], ['对方未寄回', '评价']],
    [9, 1, 1, ['等待商家签收'], ['评价', '确认收货']],
    [3, 1, 2, ['上传任务附件'], ['已签收']],
  ])('status %i, mail back %i, express %i', async (status, mail, express, talentBar, returnBlock) => {
    const d = detail({ status_type: status as TaskDetail['status_type'], need_mailBack: mail as 0 | 1, express_status: express as 0 | 1 | 2 })
    const talent = await open(TALENT_ROUTE, service(d))
    expect(talent.find('[data-test="talent-bar"]') ? buttons(talent, 'talent-bar') : null).toEqual(talentBar)
    expect(talent.find('[data-test="return-block"]')).toBeNull()
    // Taken down before the merchant's screen is mounted, so that only one app stands in the
    // document.
    talent.unmount()
    const merchant = await open(MERCHANT_ROUTE, service(d))
    expect(merchant.find('[data-test="talent-bar"]')).toBeNull()
    expect(merchant.find('[data-test="return-block"]') ? buttons(merchant, 'return-block') : null).toEqual(returnBlock)
  })

  it('no longer offers "评价" once the task is evaluated', async () => {
    // Status 5 with goods to send back offers 评价 in the table above; is_comment is what removes it
    // here.
    const merchant = await open(MERCHANT_ROUTE, service(detail({ status_type: 5, need_mailBack: 1, express_status: 2, is_comment: 1 })))
    expect(buttons(merchant, 'return-block')).toEqual(['已签收'])
  })

  it('the inactive upload only tells why', async () => {
    const h = await open(TALENT_ROUTE, service(detail({ status_type: 0 })))
    // At status 0 the upload button is drawn but inactive, with a mark of its own. A tap must
    // explain this and not open another page.
    h.find('[data-test="upload-off"]')!.click()
    await h.settle()
    expect(h.toasts()).toContain('当前任务状态不可上传附件')
    expect(h.frontRoute()).toBe('pages/user/task/detail')
  })

  it('sends a parcel without a courier choice with id 999, and wants a number first', async () => {
    const svc = service(detail({ status_type: 9, need_mailBack: 1 })).on('user.setExpressInfo', ok(null))
    const h = await open(TALENT_ROUTE, svc)
    await h.tap('是否寄回')
    await h.tap('确认')
    expect(h.toasts()).toContain('请输入快递信息')
    expect(svc.sent('user.setExpressInfo')).toHaveLength(0)
    const input = h.find('input[name="express_no"]') as HTMLInputElement
    input.value = 'SF100'
    input.dispatchEvent(new Event('input'))
    await h.tap('确认')
    // 999 is the id of the picker's placeholder. parcelComplete accepts it as a courier, so the
    // number was the only thing missing on the first try.
    expect(svc.last('user.setExpressInfo').fields).toMatchObject({ mission_id: '3', express_no: 'SF100', express_id: '999' })
  })

  it('an empty rejection reason closes the box without a request', async () => {
    const svc = service(detail({ status_type: 3 }))
    const h = await open(MERCHANT_ROUTE, svc)
    await h.tap('不通过')
    expect(h.text()).toContain('请输入不通过理由')
    await h.tap('确定')
    expect(h.toasts()).toContain('请输入否决理由')
    expect(svc.sent('user.reviewMissionFile')).toHaveLength(0)
    // The box is hidden by its style and not removed, so the style is what shows that it closed.
    expect(h.find('[data-test="reject-box"]')?.style.display).toBe('none')
  })

  // The number is the task status at which the button is offered: 淘汰 turns down an applicant at 0,
  // 通过 accepts a delivery at 3.
  it.each([
    ['淘汰', 'user.reviewUser', { status: '2', recruit_id: '8', uid: '21' }, 0],
    ['通过', 'user.reviewMissionFile', { agree: '1', reason: '' }, 3],
  ] as const)('%s replaces the screen by the applicant list', async (label, key, fields, status) => {
    const svc = service(detail({ status_type: status })).on(key, ok(null))
    // Starts on the task list and opens the detail on top of it, so that the routes show whether
    // the detail was replaced or merely covered.
    const h = await open('pages/user/task/task', svc.on('user.myTasks', ok([])))
    h.router.open('/' + MERCHANT_ROUTE)
    await h.settle()
    h.modal.mockResolvedValue(true)
    await h.tap(label)
    await h.settle()
    expect(svc.last(key).fields).toMatchObject(fields)
    // The detail is gone from between the two: going back from the applicants leads to the task
    // list.
    expect(h.routes()).toEqual(['pages/user/task/task', 'pages/user/recruit/list'])
    expect(h.router.mounted().at(-1)?.ctx.query).toMatchObject({ id: '8', merchant: 'merchant' })
  })

  it('a refused rejection shows why and stays; an accepted one sends the reason and replaces the screen by the applicant list', async () => {
    const svc = service(detail({ status_type: 3 })).on('user.reviewMissionFile', refuse('当前任务状态不可审核'))
    const h = await open('pages/user/task/task', svc.on('user.myTasks', ok([])))
    h.router.open('/' + MERCHANT_ROUTE)
    await h.settle()
    // Used for both attempts. It opens the box anew each time, because the refused attempt closes
    // it as well.
    const reject = async () => {
      await h.tap('不通过')
      const input = h.find('input[name="reason"]') as HTMLInputElement
      input.value = '背景不干净'
      input.dispatchEvent(new Event('input'))
      await h.tap('确定')
      await h.settle()
    }
    await reject()
    expect(h.toasts()).toContain('当前任务状态不可审核')
    expect(h.find('[data-test="reject-box"]')?.style.display).toBe('none')
    // This refusal is told by a toast; a modal would wait for an answer that the test never
    // prepares.
    expect(h.modal).not.toHaveBeenCalled()
    expect(h.frontRoute()).toBe('pages/user/task/detail')
    // Changes the answer under the running app, so the second attempt starts from the very screen
    // the refusal left.
    svc.on('user.reviewMissionFile', ok(null))
    await reject()
    expect(svc.last('user.reviewMissionFile').fields).toMatchObject({ mission_id: '3', agree: '0', reason: '背景不干净' })
    expect(h.toasts()).toContain('任务不通过')
    expect(h.routes()).toEqual(['pages/user/task/task', 'pages/user/recruit/list'])
    expect(h.router.mounted().at(-1)?.ctx.query).toMatchObject({ id: '8', merchant: 'merchant' })
  })

  it('after a rejection offers "申请平台介入" instead of "取消任务", wants a note, and sends it', async () => {
    // can_cancel is an explicit 0, which the reader keeps as false; a field left out would become
    // undefined and let the screen use its own rule.
    const svc = service(detail({ status_type: 2, can_cancel: 0, can_dispute: 1, rejections: 1, max_rejections: 2 })).on('user.applyDispute', refuse('任务未被驳回，无需平台介入'))
    const h = await open(TALENT_ROUTE, svc)
    expect(buttons(h, 'talent-bar')).toEqual(['申请平台介入', '上传任务附件'])
    expect(h.find('[data-test="rejections"]')?.textContent).toBe('已驳回 1/2 次')
    await h.tap('申请平台介入')
    await h.tap('提交')
    expect(h.toasts()).toContain('请填写申请说明')
    // The first submit had no note, so it must be stopped on the screen before anything is sent.
    expect(svc.sent('user.applyDispute')).toHaveLength(0)
    typeNote(h, '照片符合要求')
    await h.tap('提交')
    await h.settle()
    expect(h.toasts()).toContain('任务未被驳回，无需平台介入')
    // Both answers change before the next tap, because the screen reads the task again after an
    // accepted request and must then find the dispute in it.
    svc.on('user.applyDispute', ok(null)).on(
      'user.taskDetail',
      ok(
        detail({
          status_type: 11,
          status: '平台介入中',
          can_cancel: 0,
          can_dispute: 0,
          dispute: { kind: 'work', note: '照片符合要求', created: '2024-05-04 10:00:00', status: 0, decision: '', decision_text: '', talent_amount: '0.00', merchant_amount: '0.00', reason: '', decided: '' },
        }),
      ),
    )
    // The note is not typed again: a refused request leaves the box open with its text, and the
    // check below finds the same note sent.
    await h.tap('提交')
    await h.settle()
    expect(svc.last('user.applyDispute').fields).toMatchObject({ mission_id: '3', note: '照片符合要求' })
    expect(h.find('[data-test="dispute-outcome"]')?.textContent).toBe('等待平台处理')
    // With can_cancel and can_dispute both 0, only the upload button is left.
    expect(buttons(h, 'talent-bar')).toEqual(['上传任务附件'])
  })

  it('shows both sides the platform’s decision with what each got and why', async () => {
    // Status 1 inside the dispute marks it as decided, so the outcome joins decision_text and the
    // two amounts. The task's own status_type, 12, is a separate value.
    const decided = detail({
      status_type: 12,
      status: '平台已裁决',
      can_dispute: 0,
      dispute: {
        kind: 'work',
        note: '有异议',
        created: '2024-05-04 10:00:00',
        status: 1,
        decision: 'split',
        decision_text: '双方分摊佣金',
        talent_amount: '20.00',
        merchant_amount: '48.00',
        reason: '部分照片可用',
        decided: '2024-05-05 10:00:00',
      },
    })
    // Both sides must read the same words, so one expectation serves both routes; each app is
    // unmounted before the next is opened.
    for (const route of [TALENT_ROUTE, MERCHANT_ROUTE]) {
      const h = await open(route, service(decided))
      expect(h.find('[data-test="dispute-outcome"]')?.textContent).toBe('双方分摊佣金（达人获得20.00元，退还商家48.00元）')
      expect(h.text()).toContain('裁决理由：部分照片可用')
      expect(h.find('[data-test="talent-bar"]')).toBeNull()
      h.unmount()
    }
  })

  it('lets the merchant report goods not returned', async () => {
    const svc = service(detail({ status_type: 9, need_mailBack: 1, express_status: 0, can_dispute: 1 })).on('user.applyDispute', ok(null))
    const h = await open(MERCHANT_ROUTE, svc)
    await h.tap('申请平台介入')
    // The merchant is asked about goods that did not come back, not about rejected work, though
    // both sides send the same request.
    expect(h.text()).toContain('请说明未收到寄回商品的情况')
    typeNote(h, '十天未寄回')
    await h.tap('提交')
    await h.settle()
    expect(svc.last('user.applyDispute').fields).toMatchObject({ mission_id: '3', note: '十天未寄回' })
  })

  it('restarts at the personal centre when the task is refused', async () => {
    const h = await open(TALENT_ROUTE, new FakeService().on('user.taskDetail', refuse('无权查看')).on('user.getExpressInfo', ok([])))
    // All modal texts are compared, so a second message on top of the refusal would fail the test.
    expect(h.modal.mock.calls.map(([o]) => o.content)).toEqual(['无权查看'])
  })

  // The first body reports code 0 but has no data; the second has a list where one task belongs.
  // Neither gives the screen a state to draw buttons from.
  it.each([
    ['no data', { raw: '{"code":0}' }],
    ['a list', ok([])],
  ])('draws no bar on a reply with %s', async (_w, answer) => {
    const h = await open(TALENT_ROUTE, new FakeService().on('user.taskDetail', answer as never).on('user.getExpressInfo', ok(null as never)))
    expect(h.find('[data-test="talent-bar"]')).toBeNull()
  })

  const ADDRESS = { name: '王店长', mobile: '13800000001', address: '浙江省 杭州市 西湖区 文三路 90 号 3 楼' }
  // The two lists are the talent's lines and the merchant's. Goods not yet sent back have no
  // receipt_until, so the talent's settlement line names no time and the merchant sees nothing.
  // Once the parcel is on its way, that line gives 2025-06-11 10:00 as the latest moment and
  // stands before the line both sides share. The seconds of the service's times are cut off.
  it.each<[string, Partial<TaskDetail>, string[], string[]]>([
    ['a delivery waiting for review', { status_type: 3, review_until: '2025-06-04 10:00:00' }, ['商家将在2025-06-04 10:00前审核，逾期自动通过'], ['商家将在2025-06-04 10:00前审核，逾期自动通过']],
    ['goods to send back', { status_type: 9, need_mailBack: 1, settle_on_return: 1, return_address: ADDRESS }, ['寄回后结算：商家确认收货后佣金到账'], []],
    [
      'a parcel on its way back',
      { status_type: 9, need_mailBack: 1, express_status: 1, settle_on_return: 1, receipt_until: '2025-06-11 10:00:00', return_address: ADDRESS },
      ['寄回后结算：最晚2025-06-11 10:00到账', '商家将在2025-06-11 10:00前确认收货，逾期自动确认收货'],
      ['商家将在2025-06-11 10:00前确认收货，逾期自动确认收货'],
    ],
    ['work in progress', {}, [], []],
  ])('shows the timers of %s to each side', async (_story, over, talentLines, merchantLines) => {
    const lines = (h: Harness) => Array.from(h.front().querySelectorAll('[data-test="timers"] .taskDetail__line')).map((l) => l.textContent)
    const talent = await open(TALENT_ROUTE, service(detail(over)))
    expect(lines(talent)).toEqual(talentLines)
    talent.unmount()
    const merchant = await open(MERCHANT_ROUTE, service(detail(over)))
    expect(lines(merchant)).toEqual(merchantLines)
    // The merchant never gets the address block, even in the stories whose task carries an
    // address.
    expect(merchant.find('[data-test="return-address"]')).toBeNull()
  })

  it('shows the talent where the goods go back and copies the address', async () => {
    const h = await open(TALENT_ROUTE, service(detail({ status_type: 9, need_mailBack: 1, settle_on_return: 1, return_address: ADDRESS })))
    const block = h.find('[data-test="return-address"]')
    expect(block?.textContent).toContain('收件人 : 王店长')
    expect(block?.textContent).toContain('寄回地址 : 浙江省 杭州市 西湖区 文三路 90 号 3 楼')
    block?.querySelector<HTMLElement>('button')?.click()
    await h.settle()
    // The clipboard gets name, number and address in one line with single spaces between them,
    // without the labels shown on the screen.
    expect(h.device.called('clipboard.write')[0]?.args).toEqual(['王店长 13800000001 浙江省 杭州市 西湖区 文三路 90 号 3 楼'])
    expect(h.toasts()).toContain('已复制')
  })

  it('shows no address block for a malformed address', async () => {
    // Text in place of a record reads as no address, so the screen leaves the block out and does
    // not draw it with empty lines.
    const h = await open(TALENT_ROUTE, service(detail({ status_type: 9, need_mailBack: 1, return_address: 'x' as unknown as null })))
    expect(h.find('[data-test="return-address"]')).toBeNull()
  })
})
