import { describe, it, expect } from 'vitest'
import { mountApp, type Harness } from '../../../test/harness'
import { FakeService, ok, refuse } from '../../../test/fakeService'
import StarRating from '@/components/starRating.vue'
import { mount } from '@vue/test-utils'

const USER = { launchFlag: true, token: 't', userInfo: { token: 't', openid: 'o' } }
const POLICY = { accessid: 'K', host: 'https://bucket.test', policy: 'cA==', signature: 'cw==', dir: 'images/', expire: 1999999999 }
const upload = () => Promise.resolve({ ok: true, reply: { status: 200, body: '' } } as const)
const ROUTE = '/pages/user/comment?uid=21&avatar=&nick=%E5%B0%8F%E7%BE%8E'

/**
 * The task list lies beneath the evaluation, so a successful submit can be told from a refused one
 * by the route in front: the list after success, the evaluation after a refusal.
 */
async function openComment(svc = new FakeService()): Promise<Harness> {
  const h = await mountApp({ route: 'pages/user/task/task', stored: USER, service: svc.on('user.myTasks', ok([])).onPath('/upload/policy', ok(POLICY)), platform: { upload } })
  h.router.open(ROUTE)
  await h.settle()
  return h
}

async function type(h: Harness, text: string): Promise<void> {
  const area = h.find('textarea') as HTMLTextAreaElement
  area.value = text
  // The text is handed over by a blur event here, so setting the value alone is not enough.
  area.dispatchEvent(new Event('blur'))
  await h.settle()
}

async function addPictures(h: Harness, n: number): Promise<void> {
  // Appends one pick of n files to the queue and keeps what is already there; the tap below then
  // triggers the picker.
  h.device.picks = [...h.device.picks, Array.from({ length: n }, (_, i) => `blob:${i}/p${i}.jpg`)]
  h.find('[data-test="add"]')!.click()
  await h.settle()
}

const stars = (h: Harness) => Array.from(h.front().querySelectorAll<HTMLElement>('[data-test="star"]'))
/**
 * The `count` each picker call was given, that is, how many pictures could still be chosen at that
 * moment.
 */
const counts = (h: Harness) => h.device.called('image.pick').map((c) => (c.args[0] as { count: number }).count)

describe('the evaluation', () => {
  // Two blanks pass as a comment and are sent untrimmed, unlike a field that was never filled,
  // which is stopped further down.
  it('sends score 5 untouched, with its sentence, and an empty images without pictures; blanks count as a comment', async () => {
    const svc = new FakeService().on('user.doComment', ok(null))
    const h = await openComment(svc)
    expect(h.find('[data-test="star-text"]')?.textContent).toBe('非常满意，无可挑剔')
    expect(h.front().querySelectorAll('.k-stars__star--on')).toHaveLength(5)
    await type(h, '  ')
    await h.tap('提交')
    expect(svc.last('user.doComment').fields).toMatchObject({ uid: '21', content: '  ', images: '', score: '5', token: 't' })
    expect(h.toasts()).toContain('提交成功')
    expect(h.frontRoute()).toBe('pages/user/task/task')
  })

  it('takes the tapped score with the score-2 sentence and its tab, and the proofs joined', async () => {
    const svc = new FakeService().on('user.doComment', ok(null))
    const h = await openComment(svc)
    // Index 1 is the second star, so the score becomes 2 and two stars light up. The sentence is
    // compared with its tab character included.
    stars(h)[1].click()
    await h.settle()
    expect(h.find('[data-test="star-text"]')?.textContent).toBe('不满意，\t比较差')
    expect(h.front().querySelectorAll('.k-stars__star--on')).toHaveLength(2)
    await addPictures(h, 2)
    expect(h.find('[data-test="count"]')?.textContent).toBe('2/9')
    await type(h, '很好')
    await h.tap('提交')
    const sent = svc.last('user.doComment').fields
    expect(sent.score).toBe('2')
    expect(String(sent.images).split(',')).toHaveLength(2)
  })

  it('asks nothing without a comment; a refusal says why and the screen stays', async () => {
    const svc = new FakeService().on('user.doComment', refuse('当前任务状态不可评价'))
    const h = await openComment(svc)
    await h.tap('提交')
    expect(h.toasts()).toContain('请输入评价')
    expect(svc.sent('user.doComment')).toHaveLength(0)
    await type(h, '好')
    await h.tap('提交')
    expect(svc.sent('user.doComment')).toHaveLength(1)
    expect(h.frontRoute()).toBe('pages/user/comment')
    expect(h.modal).toHaveBeenCalledWith({ title: '提示', content: '当前任务状态不可评价', showCancel: false })
  })

  // The limit is nine less the pictures already there: 9 at first, then 9 - 4 = 5. At nine a tap
  // asks before picking: declining keeps all nine and calls no picker, while agreeing empties the
  // list, so the next limit is 9 again and one picture remains.
  it('allows the remainder of nine, and at nine asks to empty the list first', async () => {
    const h = await openComment()
    await addPictures(h, 4)
    await addPictures(h, 5)
    expect(counts(h)).toEqual([9, 5])
    h.modal.mockResolvedValueOnce(false)
    h.find('[data-test="add"]')!.click()
    await h.settle()
    expect(h.modal.mock.calls.at(-1)?.[0].content).toBe('已经有9张图片了,是否清空现有图片？')
    expect(h.front().querySelectorAll('[data-test="picture"]')).toHaveLength(9)
    h.modal.mockResolvedValueOnce(true)
    await addPictures(h, 1)
    expect(counts(h)).toEqual([9, 5, 9])
    expect(h.front().querySelectorAll('[data-test="picture"]')).toHaveLength(1)
  })
})

describe('a picker that could not open', () => {
  const failPick = async (h: Harness, errCode: number) => {
    // An entry with an errCode in place of file names makes the next pick fail with that code.
    h.device.picks = [{ errCode }]
    h.find('[data-test="add"]')!.click()
    await h.settle()
  }

  // The error code decides which permission is looked up: 1 the camera, 2 the photos. The dialog
  // appears only when that permission is off, and confirming it opens the settings.
  it.each([
    [1, 'camera'],
    [2, 'photos'],
  ] as const)('code %i: asks for the %s, and when it is off "设置" opens the settings page', async (code, kind) => {
    const h = await openComment()
    h.device.permissionsGranted[kind] = false
    h.modal.mockResolvedValueOnce(true)
    await failPick(h, code)
    expect(h.device.called('permissions.granted').map((c) => c.args[0])).toEqual([kind])
    expect(h.modal).toHaveBeenCalledWith(expect.objectContaining({ content: '没有开启权限', confirmText: '设置' }))
    expect(h.device.called('permissions.openSettings')).toHaveLength(1)
    expect(h.front().querySelectorAll('[data-test="picture"]')).toHaveLength(0)
  })

  // The first failure finds the photos permission on, so it is looked up but no dialog follows.
  // The second finds the camera off, and the declined dialog must not open the settings. The total
  // of one modal call therefore belongs to the second failure.
  it('shows nothing when the permission is on, and leaves the settings closed when the dialog is cancelled', async () => {
    const h = await openComment()
    await failPick(h, 2)
    expect(h.device.called('permissions.granted')).toHaveLength(1)
    expect(h.modal).not.toHaveBeenCalled()
    h.device.permissionsGranted.camera = false
    h.modal.mockResolvedValueOnce(false)
    await failPick(h, 1)
    expect(h.modal).toHaveBeenCalledTimes(1)
    expect(h.device.called('permissions.openSettings')).toHaveLength(0)
    // the next pick works as before
    await addPictures(h, 1)
    expect(h.front().querySelectorAll('[data-test="picture"]')).toHaveLength(1)
  })
})

describe('the star control', () => {
  it('takes a new starting value, and read-only ignores taps', async () => {
    const w = mount(StarRating, { props: { value: 2, readonly: true } })
    expect(w.findAll('.k-stars__star--on')).toHaveLength(2)
    // The fifth star would change the score from 2 to 5 if read-only did not hold it back.
    await w.findAll('button')[4].trigger('click')
    expect(w.emitted('change')).toBeUndefined()
    await w.setProps({ value: 4 })
    expect(w.findAll('.k-stars__star--on')).toHaveLength(4)
  })
})
