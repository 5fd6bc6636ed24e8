/*
 * Mounts the pill row with four fixed pills and checks which labels carry aria-pressed="true" for
 * a chosen value, and what a tap emits.
 */
import { describe, it, expect } from 'vitest'
import { mount } from '@vue/test-utils'
import PillRow from './pillRow.vue'

const PILLS = [
  { label: '全部', value: '0' },
  { label: '寄拍', value: '7' },
  { label: '到店拍摄', value: '8' },
  { label: '未分类', value: '' },
]

const draw = (active: string) => mount(PillRow, { props: { pills: PILLS, active } })
const onLabels = (w: ReturnType<typeof draw>) => w.findAll('[aria-pressed="true"]').map((b) => b.text())

describe('the pill row', () => {
  it.each([
    ['0', ['全部']],
    ['7', ['寄拍']],
    ['9', []],
    // a home category empties the choice: no pill is on, not even one whose value is empty
    ['', []],
  ])('with %j chosen shows %j on', (active, on) => {
    expect(onLabels(draw(active))).toEqual(on)
  })

  it('hands the tapped pill to the screen', async () => {
    const w = draw('0')
    await w.findAll('button')[2].trigger('click')
    // The payload is the whole pill object rather than its value; the outer array holds one
    // emission, the inner one its single argument.
    expect(w.emitted('choose')).toEqual([[PILLS[2]]])
  })
})
