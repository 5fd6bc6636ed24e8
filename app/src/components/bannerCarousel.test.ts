/*
 * Mounts the carousel and checks its loop, its stillness with one banner and its taps. The helpers
 * read the page anew at each call, so the same one serves before and after the clock moves. Fake
 * timers go in before the mount, so timers the component sets from then on follow the test's
 * clock.
 */
import { afterEach, describe, it, expect, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import BannerCarousel from './bannerCarousel.vue'
import type { HomeBanner } from '../pages/index/index.logic'

const banner = (n: number): HomeBanner => ({ type: 2, img: `https://b.test/${n}.jpg`, tranUrl: '', id: String(n) })

function draw(banners: HomeBanner[]) {
  const w = mount(BannerCarousel, { props: { banners } })
  const pictures = () => w.findAll('.carousel__item img').map((i) => i.attributes('src')!.replace('https://b.test/', ''))
  const middle = () => w.find('.carousel__item--current img').attributes('src')!.replace('https://b.test/', '')
  const shift = () => (w.find('.carousel__track').element as HTMLElement).style.transform
  return { w, pictures, middle, shift }
}

describe('the banner carousel', () => {
  afterEach(() => vi.useRealTimers())

  it('goes round: the first has the last beside it, and the last slides on to the first', async () => {
    vi.useFakeTimers()
    const c = draw([banner(1), banner(2), banner(3)])
    // A copy of the last stands in front and a copy of the first behind; the copies lack the
    // `banner` mark, hence three marked items out of five.
    expect(c.pictures()).toEqual(['3.jpg', '1.jpg', '2.jpg', '3.jpg', '1.jpg'])
    expect(c.w.findAll('[data-test="banner"]')).toHaveLength(3)
    expect(c.middle()).toBe('1.jpg')
    const start = c.shift()
    await vi.advanceTimersByTimeAsync(2000 * 3)
    // forward on to the copy of the first, sliding
    expect(c.middle()).toBe('1.jpg')
    // A lone banner, at place 0, has 10%; the copy of the first, at place 4, has 10 - 4 × 80 =
    // -310%.
    expect(c.shift()).toBe('translateX(-310%)')
    expect(c.w.classes()).not.toContain('carousel--still')
    await vi.advanceTimersByTimeAsync(500)
    // then, unseen, on the first itself
    expect(c.shift()).toBe(start)
    expect(c.w.classes()).toContain('carousel--still')
    await vi.advanceTimersByTimeAsync(2000)
    expect(c.middle()).toBe('2.jpg')
    expect(c.w.classes()).not.toContain('carousel--still')
  })

  it('stands still with one banner, and a tap on a neighbour opens that banner', async () => {
    vi.useFakeTimers()
    const one = draw([banner(1)])
    await vi.advanceTimersByTimeAsync(6000)
    expect(one.pictures()).toEqual(['1.jpg'])
    expect(one.shift()).toBe('translateX(10%)')

    const c = draw([banner(1), banner(2)])
    // The items run 2, 1, 2, 1, so item 0 is the copy of the last.
    await c.w.findAll('.carousel__item')[0].trigger('click')
    expect(c.w.emitted('tap')).toEqual([[banner(2)]])
  })
})
