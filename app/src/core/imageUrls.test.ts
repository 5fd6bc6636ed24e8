/*
 * Checks the URL helpers as plain input and output tables, and the preview through a mounted app,
 * because previewImages hands its list to the platform, where the recorded calls show what was
 * opened.
 */
import { describe, it, expect } from 'vitest'
import { mountApp } from '../../test/harness'
import { resized, resizedFor, fullAvatar, previewImages, joinUrls } from './imageUrls'

describe('image URLs', () => {
  it.each([
    ['https://b.test/images/a.jpg', 500, 'https://b.test/images/a.jpg?x-oss-process=image/resize,w_500,limit_0'],
    ['https://b.test/images/a.jpg', 960, 'https://b.test/images/a.jpg?x-oss-process=image/resize,w_960,limit_0'],
    ['', 500, ''],
    [null, 960, ''],
  ] as const)('resized(%j, %i)', (url, width, expected) => {
    expect(resized(url, width)).toBe(expected)
  })

  // The width is tripled before the choice: 100 gives 300 and takes the 500 copy, 167 gives 501
  // and takes the 960 one, so 166 is the last width served by the small copy. A value that is not
  // text gives an empty string.
  it.each([
    ['https://b.test/images/a.jpg', 100, 'https://b.test/images/a.jpg?x-oss-process=image/resize,w_500,limit_0'],
    ['https://b.test/images/a.jpg', 167, 'https://b.test/images/a.jpg?x-oss-process=image/resize,w_960,limit_0'],
    ['https://b.test/images/a.jpg', 375, 'https://b.test/images/a.jpg?x-oss-process=image/resize,w_960,limit_0'],
    ['https://b.test/images/a.jpg?x-oss-process=image/resize,w_500,limit_0', 100, 'https://b.test/images/a.jpg?x-oss-process=image/resize,w_500,limit_0'],
    ['', 100, ''],
    [7, 100, ''],
  ] as const)('resizedFor(%j, %i)', (url, width, expected) => {
    expect(resizedFor(url, width)).toBe(expected)
  })

  // Only digits after the last slash, or nothing at all, are replaced. A final folder such as
  // 202506 therefore counts as a size, while 123abc does not.
  it.each([
    ['https://wx.test/mmopen/abc/132', 'https://wx.test/mmopen/abc/0'],
    ['https://wx.test/mmopen/abc/0', 'https://wx.test/mmopen/abc/0'],
    ['https://b.test/images/202506/a1.jpg', 'https://b.test/images/202506/a1.jpg'],
    ['https://b.test/images/202506', 'https://b.test/images/0'],
    ['https://wx.test/mmopen/abc/', 'https://wx.test/mmopen/abc/0'],
    ['https://b.test/123abc', 'https://b.test/123abc'],
    ['', ''],
    [undefined, ''],
  ])('fullAvatar(%j)', (url, expected) => {
    expect(fullAvatar(url)).toBe(expected)
  })

  it('joins URLs with commas in list order', () => {
    expect(joinUrls(['a', 'b', 'c'])).toBe('a,b,c')
    expect(joinUrls([])).toBe('')
  })

  // The start counts the non-empty entries before the index: index 3 in the second row has only u0
  // before it, giving 1. In the fourth row the index points at an empty entry, so 2 is held to the
  // last picture, 1. An index past the end starts at 0.
  it.each([
    [['u0', 'u1', 'u2'], 2, ['u0', 'u1', 'u2'], 2],
    [['u0', '', null, 'u1'], 3, ['u0', 'u1'], 1],
    [['', 'u1', 'u2'], 2, ['u1', 'u2'], 1],
    [['u0', 'u1', ''], 2, ['u0', 'u1'], 1],
    [['u0'], 5, ['u0'], 0],
  ])('previews %j from %i', async (urls, index, shown, start) => {
    const h = await mountApp({ route: 'pages/user/goods/goods' })
    previewImages(urls as unknown[], index)
    expect(h.device.called('image.preview').map((c) => c.args)).toEqual([[shown, start]])
  })

  it.each([[[]], [null]])('opens no preview for %j', async (urls) => {
    const h = await mountApp({ route: 'pages/user/goods/goods' })
    previewImages(urls, 0)
    expect(h.device.called('image.preview')).toEqual([])
  })
})
