/*
 * Checks the album twice over: first the pure rules for entries and selection, then the mounted
 * screen against a service that remembers uploads and deletions. Because that service keeps state,
 * a list loaded after a change shows the result of the requests before it. The screen reports its
 * size through the `upAlbumNum` event, and the collected sizes show when the list was loaded or
 * changed. Single replies are overridden to produce refusals, unreadable data and lists that never
 * arrive.
 */
import { describe, it, expect } from 'vitest'
import type { AlbumEntry } from '@protocol'
import { mountApp, type Harness } from '../../../test/harness'
import { FakeService, ok, refuse } from '../../../test/fakeService'
import { events } from '@/core/events'
import { ERROR_IMAGE } from '@/core/ui'
import { imgidOf, readAlbumEntry, toggled } from './photo.logic'
import { POLICY, TALENT_STORE, UPLOADS_OK } from './profiles.fixture'

const works = (n: number): AlbumEntry[] => Array.from({ length: n }, (_, i) => ({ id: i + 1, img: `https://bucket.test/images/w${i + 1}.jpg` }))

/** An album service that keeps its entries, as the service does. */
function albumService(start: AlbumEntry[]) {
  // A copy, so uploads don't grow the array a case passed in. New ids start at 100 and can't meet
  // those of `works`, which count up from 1.
  let list = [...start]
  let next = 100
  const svc = new FakeService()
    .onPath('/upload/policy', ok(POLICY))
    .on('user.myAlbums', () => ok(list))
    .on('user.uploadAlbums', (req) => {
      const entry = { id: next++, img: String(req.fields.file) }
      list.push(entry)
      return ok(entry)
    })
    .on('user.delAlbums', (req) => {
      // "1,3" becomes the numbers 1 and 3. The conversion is needed because `includes` compares
      // strictly and the entries' ids are numbers.
      const gone = String(req.fields.imgid).split(',').map(Number)
      list = list.filter((e) => !gone.includes(e.id))
      return ok(null)
    })
  return svc
}

/**
 * When a case passes its own service, `start` is not used, and the entries are those the service
 * was made with.
 */
async function openAlbum(start: AlbumEntry[] = [], svc = albumService(start)): Promise<Harness & { sizes: number[] }> {
  const sizes: number[] = []
  // Subscribed before mounting, otherwise the report of the first load would be missed. The array
  // is handed out as it is, so later reports appear in it as well.
  events.on('upAlbumNum', (e) => sizes.push(e.album_nums))
  const h = await mountApp({ route: 'pages/user/photo', stored: TALENT_STORE, service: svc, platform: UPLOADS_OK })
  return Object.assign(h, { sizes })
}

/**
 * Queried anew on each call, because the tiles change after uploads and deletions.
 */
const tiles = (h: Harness) => h.front().querySelectorAll<HTMLElement>('[data-test="album-tile"]')
const add = async (h: Harness) => {
  h.find('[data-test="album-add"]')!.click()
  await h.settle()
}

describe('album rules', () => {
  it('reads entries defensively and toggles the selection', () => {
    // Only the first entry survives, with its id "3" turned into a number. The others lack a
    // numeric id, a picture or an object to read.
    expect([{ id: '3', img: 'u' }, { id: 'x', img: 'u' }, { id: 1, img: '' }, null].map(readAlbumEntry)).toEqual([{ id: 3, img: 'u' }, null, null, null])
    // A reason is trimmed, and one that is null or blank leaves the key out entirely, so such a
    // work doesn't count as refused.
    expect(
      [
        { id: 4, img: 'u', reason: ' 画面模糊 ' },
        { id: 5, img: 'u', reason: null },
        { id: 6, img: 'u', reason: '  ' },
      ].map(readAlbumEntry),
    ).toEqual([
      { id: 4, img: 'u', reason: '画面模糊' },
      { id: 5, img: 'u' },
      { id: 6, img: 'u' },
    ])
    expect(toggled([1, 2], 2)).toEqual([1])
    // A newly selected id goes to the end, so the joined text follows the order of selection.
    expect(imgidOf(toggled([4], 9))).toBe('4,9')
  })
})

describe('the works album', () => {
  it('shows the empty hint without notices, and reports the size on load', async () => {
    const h = await openAlbum()
    expect(h.text()).toContain('可上传多种风格的照片')
    expect(h.text()).toContain('让大家全面了解你')
    expect(h.text()).not.toContain('未上传作品并通过后台审核的达人')
    expect(h.sizes).toEqual([0])
  })

  it('refuses a tenth work without opening the picker, and lets 7 works choose 2 at most', async () => {
    const full = await openAlbum(works(9))
    await add(full)
    expect(full.toasts()).toContain('最多只允许上传9张图片')
    expect(full.device.calls.filter((c) => c.kind === 'image.pick')).toEqual([])
    const seven = await openAlbum(works(7))
    await add(seven)
    // The limit is nine works, so with seven present the picker is told to allow 9 - 7 = 2.
    expect(seven.device.calls.filter((c) => c.kind === 'image.pick').map((c) => (c.args[0] as { count: number }).count)).toEqual([2])
  })

  it('uploads three pictures in order, each registered, reporting rising counts', async () => {
    const h = await openAlbum()
    h.device.picks = [['file:///a.jpg', 'file:///b.jpg', 'file:///c.jpg']]
    await add(h)
    const files = h.service.sent('user.uploadAlbums').map((r) => String(r.fields.file).replace(/^.*-/, ''))
    expect(files).toHaveLength(3)
    expect(h.service.sent('user.uploadAlbums').every((r) => String(r.fields.file).startsWith('https://bucket.test/images/'))).toBe(true)
    expect(h.loading.mock.calls.map((c) => c[0])).toEqual(['上传中', '上传中', '上传中'])
    // The 0 comes from the first load, then one report follows each registered picture. A single
    // report at the end would give only 0 and 3.
    expect(h.sizes).toEqual([0, 1, 2, 3])
    expect(tiles(h)).toHaveLength(3)
    expect(h.text()).toContain('未上传作品并通过后台审核的达人，不能报名任务，且资料不会被更新至达人馆')
  })

  it('stops the rest of a choice when a work is refused', async () => {
    const svc = albumService([]).on('user.uploadAlbums', refuse('图片不合规'))
    const h = await openAlbum([], svc)
    h.device.picks = [['file:///a.jpg', 'file:///b.jpg']]
    await add(h)
    // The refusal of the first picture ends the loop, so the second is never registered.
    expect(h.service.sent('user.uploadAlbums')).toHaveLength(1)
    expect(h.modal).toHaveBeenCalledWith({ title: '提示', content: '图片不合规', showCancel: false })
  })

  it('asks for a selection, deletes the selected ones in one request and keeps the selection across edit mode', async () => {
    const h = await openAlbum(works(3))
    await h.tap('编辑')
    await h.tap('删除')
    expect(h.toast).toHaveBeenLastCalledWith({ title: '至少选择1张', icon: ERROR_IMAGE, duration: 2000 })
    // Deleting with nothing selected also leaves edit mode, which is why the edit button is back
    // and has to be tapped again.
    expect(h.text()).toContain('编辑')
    await h.tap('编辑')
    tiles(h)[0].click()
    tiles(h)[2].click()
    // Cancelling leaves edit mode but doesn't clear the selection, so the first and third tiles
    // are still marked on return.
    await h.tap('取消')
    await h.tap('编辑')
    expect(Array.from(tiles(h)).map((t) => t.querySelector('.album__mark--on') !== null)).toEqual([true, false, true])
    await h.tap('删除')
    expect(h.service.last('user.delAlbums').fields.imgid).toBe('1,3')
    expect(tiles(h)).toHaveLength(1)
    expect(h.sizes.at(-1)).toBe(1)
  })

  it('deletes everything after the confirmation, and nothing when it is cancelled', async () => {
    const h = await openAlbum(works(9))
    await h.tap('编辑')
    // The answer holds for the next dialog only, so each attempt gets its own: first declined,
    // then confirmed.
    h.modal.mockResolvedValueOnce(false)
    await h.tap('全部删除')
    expect(h.service.sent('user.delAlbums')).toEqual([])
    h.modal.mockResolvedValueOnce(true)
    await h.tap('全部删除')
    expect(h.modal).toHaveBeenLastCalledWith({ title: '删除', content: '确认删除相册所有图片' })
    expect(h.service.last('user.delAlbums').fields.imgid).toBe('1,2,3,4,5,6,7,8,9')
    expect(h.text()).toContain('可上传多种风格的照片')
    expect(h.sizes.at(-1)).toBe(0)
  })

  it('marks a work the platform refused with its reason, and only that one', async () => {
    const h = await openAlbum([...works(2), { id: 3, img: 'https://bucket.test/images/w3.jpg', reason: '画面模糊' }])
    const marks = Array.from(tiles(h)).map((t) => t.querySelector('[data-test="album-refused"]')?.textContent ?? null)
    expect(marks).toEqual([null, null, '未通过：画面模糊'])
  })

  it('previews all works from the tapped one', async () => {
    const h = await openAlbum(works(2))
    tiles(h)[1].click()
    // Outside edit mode a tap previews instead of selecting. The device gets the whole list of
    // pictures and the zero-based index of the tapped one, here 1.
    expect(h.device.calls.filter((c) => c.kind === 'image.preview').map((c) => c.args)).toEqual([[works(2).map((w) => w.img), 1]])
  })

  // These replies report success with data that holds no readable entry. They count as an album of
  // size 0, unlike a list that never arrives, which is shown as an error.
  it.each([null, 'x', [{ id: null, img: 5 }]])('draws a list answered as %j as an empty album', async (data) => {
    const h = await openAlbum([], albumService([]).on('user.myAlbums', { code: 0, message: '', data: data as never }))
    expect(h.text()).toContain('可上传多种风格的照片')
    expect(h.sizes).toEqual([0])
  })

  it.each([
    [
      'at opening',
      async (svc: FakeService) => {
        svc.on('user.myAlbums', 'fail')
        return openAlbum(works(2), svc)
      },
    ],
    [
      'after a deletion',
      async (svc: FakeService) => {
        // The first load succeeds and the failure is set only afterwards, so it hits the reload
        // that follows the deletion.
        const h = await openAlbum(works(2), svc)
        svc.on('user.myAlbums', 'fail')
        await h.tap('编辑')
        tiles(h)[0].click()
        await h.tap('删除')
        return h
      },
    ],
  ])('shows a list that never came %s as failed, not as an empty album, and a retry brings it', async (_when, reach) => {
    const svc = albumService(works(2))
    const h = await reach(svc)
    expect(h.find('[data-test="state-error"]')).not.toBeNull()
    expect(h.find('[data-test="album-empty"]')).toBeNull()
    expect(h.find('[data-test="album-add"]')).toBeNull()
    // A copy is needed because `h.sizes` keeps growing. The retry must then add exactly one
    // report, with the size 1.
    const sizes = [...h.sizes]
    svc.on('user.myAlbums', () => ok(works(1)))
    await h.tap('重新加载')
    expect(tiles(h)).toHaveLength(1)
    expect(h.sizes).toEqual([...sizes, 1])
  })

  it('restarts at the personal centre after a refused list', async () => {
    const h = await openAlbum(
      [],
      albumService([]).on('user.myAlbums', () => undefined),
    )
    // The dialog's answer has to be ready before the refusal is delivered, since the dialog opens
    // as soon as the reply is handled. Until then the list request is held open by the handler
    // that returns nothing.
    h.modal.mockResolvedValueOnce(true)
    h.service.reply('user.myAlbums', refuse('请先完善资料'))
    await h.settle()
    expect(h.modal).toHaveBeenCalledWith({ title: '提示', content: '请先完善资料', showCancel: false })
    expect(h.routes()).toEqual(['pages/user/user'])
  })
})
