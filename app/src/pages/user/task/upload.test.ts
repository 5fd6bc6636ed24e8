/*
 * Drives the attachment page of one task with a scripted picture picker and a fake upload:
 * pictures are picked, sent to the host of the policy reply, shown in a grid and handed in with
 * `user.saveMissionFile`. Tests that care about order hold the uploads back and finish them by
 * hand; the others let each upload succeed at once. The harness records picks, uploads, dialogs
 * and toasts, and the checks read those records beside the grid.
 */
import { describe, it, expect } from 'vitest'
import type { UploadRequest } from '@/platform/types'
import { mountApp, type Harness } from '../../../../test/harness'
import { FakeService, ok, refuse } from '../../../../test/fakeService'

const USER = { launchFlag: true, token: 't', userInfo: { token: 't', openid: 'o' } }
const POLICY = { accessid: 'K', host: 'https://bucket.test', policy: 'cA==', signature: 'cw==', dir: 'images/', expire: 1999999999 }
const DONE = { ok: true, reply: { status: 200, body: '' } } as const

/** Uploads that finish only when the test says so, by file name. */
function heldUploads() {
  // Maps a file path to the function that completes its upload; finishing a path that was never
  // uploaded does nothing.
  const waiting = new Map<string, () => void>()
  const upload = (req: UploadRequest) => new Promise<typeof DONE>((resolve) => waiting.set(req.filePath, () => resolve(DONE)))
  return { upload, finish: (file: string) => waiting.get(file)?.() }
}

async function openUpload(svc: FakeService, platform: object): Promise<Harness> {
  // The task list is mounted first and the upload page opened over it, so there is a page below to
  // go back to.
  const h = await mountApp({ route: 'pages/user/task/task', stored: USER, service: svc.on('user.myTasks', ok([])).onPath('/upload/policy', ok(POLICY)), platform })
  h.router.open('/pages/user/task/upload?id=3')
  await h.settle()
  return h
}

const urls = (h: Harness) => Array.from(h.front().querySelectorAll('[data-test="picture"] > img')).map((i) => i.getAttribute('src'))
/**
 * `files(5, 28)` runs from blob:28/p28.jpg to blob:32/p32.jpg, so a second pick repeats no name of
 * `files(28)`.
 */
const files = (n: number, from = 0) => Array.from({ length: n }, (_, i) => `blob:${from + i}/p${from + i}.jpg`)

describe('task attachments', () => {
  it('starts every upload at once and lists them as they finish; no hand-in without pictures', async () => {
    const held = heldUploads()
    const h = await openUpload(new FakeService(), { upload: held.upload })
    expect(h.text()).not.toContain('完成任务')
    h.device.picks = [['blob:1/a.jpg', 'blob:2/b.jpg', 'blob:3/c.jpg']]
    h.find('[data-test="add"]')!.click()
    await h.settle()
    expect(h.device.called('image.pick')[0].args[0]).toMatchObject({ count: 30 })
    // None has finished yet, so three calls here show that no upload waits for another.
    expect(h.device.called('http.upload')).toHaveLength(3)
    // Finished in the order 3, 1, 2, so that a grid in picking order would fail the check below.
    held.finish('blob:3/c.jpg')
    await h.settle()
    held.finish('blob:1/a.jpg')
    await h.settle()
    held.finish('blob:2/b.jpg')
    await h.settle()
    // The page chooses the key, so the expected address is rebuilt from the form data of the
    // recorded upload.
    const keyOf = (file: string) =>
      h.device
        .called('http.upload')
        .map((c) => c.args[0] as UploadRequest)
        .find((r) => r.filePath === file)!.formData.key
    expect(urls(h)).toEqual(['blob:3/c.jpg', 'blob:1/a.jpg', 'blob:2/b.jpg'].map((f) => 'https://bucket.test/' + keyOf(f)))
    expect(h.loading).toHaveBeenCalledWith('上传中……')
    expect(h.text()).toContain('完成任务')
  })

  it('allows the remainder up to 30 and only tells the limit at 30', async () => {
    const h = await openUpload(new FakeService(), { upload: () => Promise.resolve(DONE) })
    h.device.picks = [files(28), files(5, 28)]
    h.find('[data-test="add"]')!.click()
    await h.settle()
    h.find('[data-test="add"]')!.click()
    await h.settle()
    // 28 pictures leave room for 2, so the second pick must ask for 2; five files are offered, yet
    // the grid ends at 30, not 33.
    expect(h.device.called('image.pick').map((c) => (c.args[0] as { count: number }).count)).toEqual([30, 2])
    expect(urls(h)).toHaveLength(30)
    h.find('[data-test="add"]')!.click()
    await h.settle()
    expect(h.toasts()).toContain('上传附件不能超过30张')
    // Still two picks: the third tap shows the toast without opening the picker.
    expect(h.device.called('image.pick')).toHaveLength(2)
  })

  it('hands in what remains after a deletion and is replaced by the task detail', async () => {
    const svc = new FakeService().on('user.saveMissionFile', ok(null)).on('user.taskDetail', refuse('x')).on('user.getExpressInfo', ok([]))
    const h = await openUpload(svc, { upload: () => Promise.resolve(DONE) })
    h.device.picks = [files(3)]
    h.find('[data-test="add"]')!.click()
    await h.settle()
    // Taken before the deletion, so indexes 0 and 2 below name the pictures that remain once index
    // 1 is gone.
    const shown = urls(h)
    ;(h.front().querySelectorAll('[data-test="delete"]')[1] as HTMLElement).click()
    await h.settle()
    // The first confirmation is declined and must send nothing; the second is accepted.
    h.modal.mockResolvedValueOnce(false)
    await h.tap('完成任务')
    expect(svc.sent('user.saveMissionFile')).toHaveLength(0)
    h.modal.mockResolvedValueOnce(true)
    await h.tap('完成任务')
    expect(svc.last('user.saveMissionFile').fields).toMatchObject({ mission_id: '3', imgs: [shown[0], shown[2]].join(',') })
    expect(h.toasts()).toContain('保存成功')
    // The upload page has left the stack, so going back from the detail leads to the list and not
    // to a finished form.
    expect(h.routes()).toEqual(['pages/user/task/task', 'pages/user/task/detail'])
  })

  it('keeps the grid after a refused hand-in and starts empty when opened again', async () => {
    const svc = new FakeService().on('user.saveMissionFile', refuse('任务状态已变化'))
    const h = await openUpload(svc, { upload: () => Promise.resolve(DONE) })
    h.device.picks = [files(2)]
    h.find('[data-test="add"]')!.click()
    await h.settle()
    h.modal.mockResolvedValueOnce(true)
    await h.tap('完成任务')
    await h.settle()
    // The confirmation went through the same mock, so the refusal is looked for in the last call.
    expect(h.modal.mock.calls.at(-1)?.[0]).toMatchObject({ title: '提示', content: '任务状态已变化' })
    expect(urls(h)).toHaveLength(2)
    h.router.back()
    await h.settle()
    h.router.open('/pages/user/task/upload?id=3')
    await h.settle()
    expect(urls(h)).toHaveLength(0)
  })
})
