/*
 * Runs pickAndUpload in a mounted app whose picker returns prepared files and whose uploads finish
 * only when the test says so. The first block checks the convention table and what the picker is
 * asked for; the second checks the order in which uploads start, finish and reach the callback. A
 * test that uploads must start pickAndUpload without awaiting it, finish the files by name, and
 * only then await the result, since that promise stays pending while an upload is open.
 */
import { describe, it, expect, vi } from 'vitest'
import { mountApp } from '../../test/harness'
import { FakeService, ok } from '../../test/fakeService'
import type { UploadRequest, HttpResult } from '../platform/types'
import { PICKERS, remaining, pickAndUpload } from './imagePicker'
import { ui } from './ui'

const POLICY = { accessid: 'K', host: 'https://bucket.test', policy: 'cA==', signature: 'cw==', dir: 'images/', expire: 1999999999 }

/** Uploads that finish when the test says so, by picked file. */
async function setup(picks: string[], offersBothSources = true) {
  // Open uploads keyed by picked path, in the order they started, since a Map lists its keys by
  // insertion. Names within one pick must differ, or a later upload would replace the earlier
  // resolver.
  const waiting = new Map<string, (r: HttpResult) => void>()
  const h = await mountApp({
    route: 'pages/user/goods/goods',
    stored: { token: 't' },
    service: new FakeService().onPath('/upload/policy', ok(POLICY)),
    platform: { offersBothSources, upload: (req: UploadRequest) => new Promise((resolve) => waiting.set(req.filePath, resolve)) },
  })
  h.device.picks = [picks]
  // The spy has to be in place before the upload starts; by default it still calls the real
  // hideLoading.
  const hide = vi.spyOn(ui, 'hideLoading')
  // Settles first so the upload has had time to register, and again afterwards so the next file
  // can start before the test looks. A file that is not open throws with the list of those that
  // are, instead of leaving the test to hang. With status 500 the reply still arrives, but as a
  // failed upload.
  const finish = async (file: string, status = 200) => {
    await h.settle()
    const resolve = waiting.get(file)
    if (!resolve) throw new Error(`${file} is not uploading; uploading: ${[...waiting.keys()].join(',')}`)
    waiting.delete(file)
    resolve({ ok: true, reply: { status, body: '' } })
    await h.settle()
  }
  // Settles before reading the keys, so it shows uploads that have started and not yet been
  // finished.
  const uploading = async () => (await h.settle(), [...waiting.keys()])
  const file = (url: string) => url.replace(/^.*\//, '')
  return { h, hide, finish, uploading, file }
}

describe('picker conventions', () => {
  // The texts are compared to the character, including the kind and number of dots. Sizes and
  // sources are not part of this match; the picker arguments further down cover them.
  it.each([
    ['avatar', 1, '上传中...', 'single'],
    ['idCard', 1, '上传中', 'single'],
    ['cover', 1, '上传中...', 'single'],
    ['productPictures', 9, '上传中', 'sequence'],
    ['albumPictures', 9, '上传中', 'sequence'],
    ['evaluationPictures', 9, '上传中', 'sequence'],
    ['attachments', 30, '上传中……', 'parallel'],
  ] as const)('%s: at most %i, "%s", %s', (kind, max, text, order) => {
    expect(PICKERS[kind]).toMatchObject({ max, loadingText: text, order })
  })

  // Nine minus seven leaves two; 31 of 30 would give -1, which is held at 0.
  it.each([
    ['productPictures', 0, 9],
    ['productPictures', 7, 2],
    ['productPictures', 9, 0],
    ['attachments', 31, 0],
  ] as const)('%s with %i chosen takes %i more', (kind, chosen, more) => {
    expect(remaining(kind, chosen)).toBe(more)
  })

  it.each([
    ['拍照', ['camera']],
    ['从相册选择', ['album']],
  ])('on a phone asks for the source first: "%s" hands the picker %j', async (choice, sourceType) => {
    const { h } = await setup([], false)
    // Not awaited here: the promise waits for the tap on the source sheet. The empty pick then
    // ends it with an empty list.
    const picked = pickAndUpload('avatar', 0, vi.fn())
    await h.settle()
    await h.tap(choice)
    expect(await picked).toEqual([])
    expect(h.device.called('image.pick').map((c) => (c.args[0] as { sourceType: string[] }).sourceType)).toEqual([sourceType])
  })

  // A cancelled sheet gives null, which returns before the picker is reached. The second half
  // mounts a platform that offers both sources, so no sheet is shown and both go to the picker in
  // one call.
  it('opens no picker when the source choice is cancelled, and asks nothing of a picker that offers both', async () => {
    const phone = await setup([], false)
    const cancelled = pickAndUpload('productPictures', 0, vi.fn())
    await phone.h.settle()
    await phone.h.tap('取消')
    expect(await cancelled).toEqual([])
    expect(phone.h.device.called('image.pick')).toEqual([])

    const browser = await setup([])
    await pickAndUpload('productPictures', 0, vi.fn())
    expect(browser.h.device.called('image.pick').map((c) => (c.args[0] as { sourceType: string[] }).sourceType)).toEqual([['album', 'camera']])
  })

  // Nine of nine leaves 0, which returns before the source choice. A file is prepared all the
  // same, so a picker that did open would have something to deliver.
  it('opens no picker when the field is full', async () => {
    const { h } = await setup(['a'])
    expect(await pickAndUpload('albumPictures', 9, vi.fn())).toEqual([])
    expect(h.device.called('image.pick')).toEqual([])
  })

  it('asks the picker for what is left, in full size or compressed, from album or camera', async () => {
    const { h } = await setup([])
    // Six of nine are taken, so the picker is asked for three.
    await pickAndUpload('productPictures', 6, vi.fn())
    expect(h.device.called('image.pick')[0].args[0]).toEqual({ count: 3, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] })
  })
})

describe('upload orders', () => {
  it('single: one upload with its loading text, the URL handed over once', async () => {
    const { h, hide, finish, uploading } = await setup(['a.jpg'])
    const got = vi.fn()
    const done = pickAndUpload('avatar', 0, got)
    expect(await uploading()).toEqual(['a.jpg'])
    expect(h.loading).toHaveBeenCalledWith('上传中...')
    await finish('a.jpg')
    expect(await done).toHaveLength(1)
    expect(got).toHaveBeenCalledTimes(1)
    expect(hide).toHaveBeenCalled()
  })

  it('one after another: picked order, each started after the previous URL was taken', async () => {
    const { h, finish, uploading, file } = await setup(['a.jpg', 'b.png', 'c.jpg'])
    const list: string[] = []
    // The callback returns a promise, which the loop awaits before it starts the next file; void
    // drops the number from push, so the answer is undefined and does not stop the run.
    const done = pickAndUpload('albumPictures', 0, async (url) => void list.push(url))
    expect(await uploading()).toEqual(['a.jpg'])
    await finish('a.jpg')
    expect(await uploading()).toEqual(['b.png'])
    await finish('b.png')
    await finish('c.jpg')
    await done
    // Only the endings are compared, so the single .png in the middle is what shows that the
    // picked order was kept.
    expect(list.map(file).map((n) => n.slice(-4))).toEqual(['.jpg', '.png', '.jpg'])
    expect(h.loading.mock.calls.map((c) => c[0])).toEqual(['上传中', '上传中', '上传中'])
  })

  // The failed file never reaches the callback and breaks the loop, so c.jpg is not started. The
  // promise still resolves, with the one URL stored before the failure.
  it('one after another: a failed upload leaves the list and skips the remaining files', async () => {
    const { h, finish, uploading } = await setup(['a.jpg', 'b.jpg', 'c.jpg'])
    const list: string[] = []
    const done = pickAndUpload('productPictures', 0, (url) => void list.push(url))
    await finish('a.jpg')
    await finish('b.jpg', 500)
    expect(await uploading()).toEqual([])
    expect(await done).toEqual(list)
    expect(list).toHaveLength(1)
    expect(h.toasts()).toEqual(['图片上传失败，请重试'])
  })

  // The URL joins the result before the callback is asked, so the returned list has one entry even
  // though the host answered false.
  it('one after another: the host answering false stops the rest (a refused album entry)', async () => {
    const { finish, uploading } = await setup(['a.jpg', 'b.jpg'])
    const done = pickAndUpload('albumPictures', 0, () => false)
    await finish('a.jpg')
    expect(await uploading()).toEqual([])
    expect(await done).toHaveLength(1)
  })

  it('all at once: every upload starts together and the list follows the finishing order', async () => {
    const { h, hide, finish, uploading } = await setup(['a.jpg', 'b.png', 'c.gif'])
    const list: string[] = []
    const done = pickAndUpload('attachments', 0, (url) => void list.push(url))
    // All three are open before any has finished, which tells this order from the sequence, where
    // one is open at a time.
    expect(await uploading()).toEqual(['a.jpg', 'b.png', 'c.gif'])
    expect(h.loading).toHaveBeenCalledTimes(3)
    await finish('c.gif')
    // The indicator is already hidden after the first finished file, while a.jpg and b.png are
    // still uploading.
    expect(hide).toHaveBeenCalled()
    await finish('a.jpg')
    await finish('b.png')
    await done
    expect(list.map((u) => u.slice(-4))).toEqual(['.gif', '.jpg', '.png'])
  })
})
