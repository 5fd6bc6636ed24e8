/*
 * Mounts the two-column picture flow and checks which entry lands in which column and when. The
 * flow waits for each picture to load or fail before it places the next, so the tests fire those
 * events by hand and read the columns after each step.
 */
import { describe, it, expect } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import WfallsFlow from './wfallsFlow.vue'

const entry = (id: number, image = `https://bucket.test/images/${id}.jpg`) => ({ id, image, content: '' })

/**
 * One inner list per column, ids from top to bottom. They are texts because they are read from an
 * attribute.
 */
function columnIds(w: ReturnType<typeof mount>): string[][] {
  return w.findAll('.wfalls__column').map((c) => c.findAll('.wfalls__item').map((i) => i.attributes('data-id')!))
}

async function finish(w: ReturnType<typeof mount>, kind: 'load' | 'error' = 'load') {
  const imgs = w.findAll('img.wfalls__img')
  // Takes the last picture in document order, column by column. That is the newest one while at
  // most two are placed; with 0 and 2 in the first column and 1 in the second, it would be 1.
  await imgs[imgs.length - 1].trigger(kind)
  await flushPromises()
}

describe('wfallsFlow', () => {
  it('places one picture at a time, the next once the previous has loaded or failed', async () => {
    const w = mount(WfallsFlow, { props: { list: [entry(0), entry(1), entry(2)] } })
    await flushPromises()
    expect(columnIds(w)).toEqual([['0'], []])
    await finish(w)
    expect(columnIds(w)).toEqual([['0'], ['1']])
    await finish(w, 'error')
    expect(columnIds(w)).toEqual([['0', '2'], ['1']])
    expect(w.findAll('.wfalls__broken')).toHaveLength(1)
  })

  it('reports the tapped entry id through pShowImg, also for a failed picture', async () => {
    const w = mount(WfallsFlow, { props: { list: [entry(7), entry(9)] } })
    await flushPromises()
    await finish(w, 'error')
    await w.findAll('.wfalls__item')[1].trigger('click')
    await w.findAll('.wfalls__item')[0].trigger('click')
    // The second item is tapped first, so 9 comes before 7. Entry 7 is the one that failed.
    expect(w.emitted('pShowImg')).toEqual([[9], [7]])
  })

  it('moves past a picture without a URL', async () => {
    const w = mount(WfallsFlow, { props: { list: [entry(0, ''), entry(1)] } })
    await flushPromises()
    // No load event is fired here: entry 0 has nothing to wait for, so entry 1 follows by itself.
    expect(columnIds(w)).toEqual([['0'], ['1']])
  })

  it('adds only the rest for a longer list with the same start, and starts over for another list', async () => {
    const w = mount(WfallsFlow, { props: { list: [entry(0)] } })
    await flushPromises()
    await finish(w)
    await w.setProps({ list: [entry(0), entry(1)] })
    await flushPromises()
    expect(columnIds(w)).toEqual([['0'], ['1']])
    await w.setProps({ list: [entry(5), entry(6)] })
    await flushPromises()
    // Entry 6 is held back until 5 loads, which shows that the waiting starts over along with the
    // columns.
    expect(columnIds(w)).toEqual([['5'], []])
  })

  it.each([null, undefined, [null, 3, entry(4)]])('draws what it can of a list like %j', async (list) => {
    const w = mount(WfallsFlow, { props: { list: list as never } })
    await flushPromises()
    // Only entry(4) in the third list can be drawn; null and undefined give no items.
    expect(w.findAll('.wfalls__item').length).toBeLessThanOrEqual(1)
  })
})
