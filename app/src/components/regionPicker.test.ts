/*
 * Runs the region picker component inside the mounted app, with a fake service behind
 * user.getArea, to check what lies outside the state machine: request fields, the rendered line,
 * emitted events and the modal. The host helper mounts the app first, then the component, and
 * settles before returning, so the requests chained from the mount have already gone out. Each
 * test brings its own service and reads results from the wrapper or the harness.
 */
import { describe, it, expect, afterEach } from 'vitest'
import { mount } from '@vue/test-utils'
import { Picker } from 'vant'
import { mountApp } from '../../test/harness'
import { FakeService, ok, refuse } from '../../test/fakeService'
import RegionPicker from './regionPicker.vue'
import type { RegionPick } from './regionPicker.logic'

/**
 * Keyed by the requested rid as text; key 0 holds the provinces, and the other keys hold the
 * children of that id.
 */
const AREAS: Record<string, { id: number; name: string }[]> = {
  0: [
    { id: 110000, name: '北京市' },
    { id: 440000, name: '广东省' },
  ],
  110000: [{ id: 110100, name: '北京市' }],
  110100: [{ id: 110101, name: '东城区' }],
  440000: [
    { id: 440100, name: '广州市' },
    { id: 440300, name: '深圳市' },
  ],
  440100: [{ id: 440103, name: '荔湾区' }],
  440300: [{ id: 440304, name: '福田区' }],
}

let mounted: ReturnType<typeof mount> | null = null
// The component is attached to document.body, so it has to be unmounted or its elements would
// still be there for the next test. Keeping it in a shared variable lets this run even when a test
// fails halfway.
afterEach(() => {
  mounted?.unmount()
  mounted = null
})

async function host(service: FakeService, props: Record<string, unknown> = {}) {
  const h = await mountApp({ route: 'pages/user/goods/goods', stored: { token: 'tk-1', userInfo: { token: 'tk-1', openid: 'o1' } }, service })
  // The modal resolves straight away, which lets the restart case get past the closing of the
  // modal.
  h.modal.mockResolvedValue(true)
  const w = mount(RegionPicker, { props, attachTo: document.body })
  mounted = w
  await h.settle()
  return { h, w }
}

/**
 * Takes the newest pChange emission and its first argument; it throws if the event was never
 * emitted.
 */
const lastPick = (w: ReturnType<typeof mount>) => (w.emitted('pChange')!.at(-1) as [RegionPick])[0]

describe('regionPicker', () => {
  it('asks for the regions with rid and the token, and shows the three names one after the other', async () => {
    const service = new FakeService().on('user.getArea', (req) => ok(AREAS[String(req.fields.rid)] ?? []))
    const { w } = await host(service)
    // The rid goes out as text although the state machine asks with numbers, and each request
    // follows from the reply before it.
    expect(service.sent('user.getArea').map((r) => [r.fields.rid, r.fields.token])).toEqual([
      ['0', 'tk-1'],
      ['110000', 'tk-1'],
      ['110100', 'tk-1'],
    ])
    expect(w.find('.region-picker__line').text()).toBe('北京市北京市东城区')
  })

  it('turning the province in the picker reloads the lower columns and reports the turn', async () => {
    const service = new FakeService().on('user.getArea', (req) => ok(AREAS[String(req.fields.rid)] ?? []))
    const { h, w } = await host(service)
    await w.find('.region-picker__line').trigger('click')
    const picker = w.findComponent(Picker)
    // The event is raised by hand instead of by scrolling. This form has no leading 请选择, so index
    // 1 is 广东省.
    picker.vm.$emit('change', { columnIndex: 0, selectedValues: [1, 0, 0], selectedIndexes: [1, 0, 0] })
    await h.settle()
    expect(w.emitted('pColumnChange')).toEqual([[{ column: 0, value: 1 }]])
    expect(picker.props('columns')[1].map((o: { text: string }) => o.text)).toEqual(['广州市', '深圳市'])
    // The confirm payload is empty, so the pick reported below has to come from the component's
    // own state.
    picker.vm.$emit('confirm', {})
    await h.settle()
    expect((w.emitted('pConfirm')![0] as [RegionPick])[0].text).toBe('广东省广州市荔湾区')
    expect(lastPick(w).district).toEqual({ id: 440103, name: '荔湾区' })
  })

  it('sends the built-in entries at mount, before any reply', async () => {
    // No user.getArea answer is set up, so no list replaces the built-in entries: the text is
    // still the prompt while the pick already carries ids.
    const { w } = await host(new FakeService())
    expect(lastPick(w)).toMatchObject({ text: '请选择地区', province: { id: 110000 }, city: { id: 110100 }, district: { id: 110101 } })
  })

  it('two-level form restores the record it is given', async () => {
    const service = new FakeService().on('user.getArea', (req) => ok(AREAS[String(req.fields.rid)] ?? []))
    const { w } = await host(service, { levels: 2, record: { province_id: 440000, city_id: 440300 } })
    // Both entries sit at index 1, so they stand at position 2 behind 请选择; this form joins the
    // names with a blank.
    expect(w.find('.region-picker__line').text()).toBe('广东省 深圳市')
  })

  it('restores again only when the record ids change, not for an equal record', async () => {
    const service = new FakeService().on('user.getArea', (req) => ok(AREAS[String(req.fields.rid)] ?? []))
    const { h, w } = await host(service, { levels: 2, record: { province_id: 440000, city_id: 440300 } })
    const sent = () => service.sent('user.getArea').length
    const before = sent()
    // A new object with the same ids: comparing by identity would restore again and raise the
    // request count.
    await w.setProps({ record: { province_id: 440000, city_id: 440300 } })
    await h.settle()
    expect(sent()).toBe(before)
    await w.setProps({ record: { province_id: 440000, city_id: 440100 } })
    await h.settle()
    expect(w.find('.region-picker__line').text()).toBe('广东省 广州市')
  })

  it.each([
    ['a refused province list', refuse('地区服务暂停'), '地区服务暂停'],
    ['a province list answered without a list', ok(null), '操作失败，请稍后再试'],
  ])('%s shows 提示 with a text and restarts at the personal centre when closed', async (_what, answer, text) => {
    const service = new FakeService().on('user.getArea', answer as never)
    const { h } = await host(service)
    expect(h.modal).toHaveBeenCalledWith(expect.objectContaining({ title: '提示', content: text }))
    // The restart leaves a single route, the personal centre, in place of the page the test
    // opened.
    expect(h.routes()).toEqual(['pages/user/user'])
  })

  it.each([{ raw: 'not json' }, ok(null), ok({ id: 1 })])('survives a malformed province reply %j', async (answer) => {
    const service = new FakeService().on('user.getArea', answer as never)
    const { w } = await host(service)
    // The prompt gives way only to a real list, so it stays for text that is not JSON, for null
    // and for an object alike.
    expect(w.find('.region-picker__line').text()).toBe('请选择地区')
  })
})
