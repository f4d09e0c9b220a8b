import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountApp, settle } from '../../tests/helpers/app'
import { scriptedBackend } from '../../tests/helpers/scripted'
import { navigateTo } from '../../app/platform/frame'
import { buildUrl } from '../../app/platform/address'
import { getStorageSync } from '../../app/platform/storage'
import { settings } from '../../app/settings'

// The screens below the picker are blank stand-ins, so these tests depend on no other screen's code.
vi.mock('../../app/screenLoader', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../app/screenLoader')>()
  const blank = defineComponent({ render: () => h('div', { class: 'opener' }) })
  return {
    ...real,
    loadScreen: async (path: string) => (path === 'pages/common/selectCity' ? real.loadScreen(path) : blank),
  }
})

const PICKER = 'pages/common/selectCity'
const OPENER = 'pages/jobs/jobs'
const CITY_KEYS = ['location', 'userInfo1_location1', 'userInfo2_location2', 'selectCity']
const HANGZHOU = { longitude: 120.1551234567, latitude: 30.27415 }

type Fix = { longitude: number; latitude: number } | 'refused'

/** The device position as the browser reports it; 'refused' is a denied permission. */
function stubPosition(fix: Fix = HANGZHOU) {
  const getCurrentPosition = vi.fn((ok: PositionCallback, fail?: PositionErrorCallback | null) => {
    if (fix === 'refused') fail?.({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError)
    else ok({ coords: { ...fix, accuracy: 30 } } as GeolocationPosition)
  })
  Object.defineProperty(navigator, 'geolocation', { configurable: true, value: { getCurrentPosition } })
  return getCurrentPosition
}

/** Scripts the vendor's reverse geocoding; `hold` keeps the reply back until it resolves. */
function stubRegeo(reply: unknown | 'network-error', hold?: Promise<void>) {
  const vendor = scriptedBackend()
  vendor.script('/v3/geocode/regeo', async () => {
    if (hold) await hold
    return reply === 'network-error' ? 'network' : (reply as Record<string, unknown>)
  })
  return () => vendor.calls('/v3/geocode/regeo').map((c) => new URL(c.url))
}

const regeoReply = (adcode: unknown, city: unknown, status: unknown = '1') => ({
  status,
  info: 'OK',
  regeocode: { formatted_address: '', addressComponent: { province: '浙江省', adcode, city, district: '西湖区' } },
})

/** Opens the picker from an opener that sits on a root screen, as the job list would push it. */
async function openPicker(fromPage?: string) {
  const app = await mountApp('pages/mine/mine')
  await navigateTo({ url: OPENER })
  await settle()
  const opener = app.top()
  // what the opener would read when it is shown again
  const seenOnShow: Record<string, unknown>[] = []
  opener.on('show', () => seenOnShow.push(Object.fromEntries(CITY_KEYS.map((k) => [k, getStorageSync(k)]))))
  await navigateTo({ url: fromPage === undefined ? PICKER : buildUrl(PICKER, { fromPage }) })
  await settle()
  const el = () => app.screenEl()
  const click = async (target: Element | undefined | null) => {
    if (!target) throw new Error('nothing to tap')
    ;(target as HTMLElement).click()
    await settle()
  }
  return {
    ...app,
    opener,
    seenOnShow,
    groups: () => [...el().querySelectorAll('.category-item')].map((e) => e.textContent!.trim()),
    cells: () => [...el().querySelectorAll('.city-item')].map((e) => e.textContent!.trim()),
    headings: () => [...el().querySelectorAll('.city-heading')].map((e) => e.textContent!.trim()),
    locationRow: () => el().querySelector('.location-item'),
    selectGroup: (label: string) => click([...el().querySelectorAll('.category-item')].find((e) => e.textContent!.trim() === label)),
    tapCity: (label: string) => click([...el().querySelectorAll('.city-item')].find((e) => e.textContent!.trim() === label)),
    tapLocation: () => click(el().querySelector('.location-item')),
    stored: () => Object.fromEntries(CITY_KEYS.map((k) => [k, getStorageSync(k)]).filter(([, v]) => v !== undefined)),
  }
}

afterEach(() => {
  Reflect.deleteProperty(navigator, 'geolocation')
  vi.restoreAllMocks()
})

describe('what the picker shows', () => {
  it('opens on the hot group with the position block, and lists the 30 groups in table order', async () => {
    stubPosition('refused')
    const p = await openPicker('jobHome')
    expect(p.top().path).toBe(PICKER)
    expect(p.groups()).toEqual([
      '常用', '直辖市', '吉林', '广东', '黑龙江', '广西', '海南', '四川', '贵州', '云南', '江苏', '西藏', '浙江', '安徽', '河北',
      '福建', '山西', '江西', '内蒙古', '山东', '陕西', '甘肃', '河南', '青海', '湖北', '宁夏', '辽宁', '湖南', '新疆', '港澳台',
    ])
    expect(p.screenEl().querySelector('.category-item-active')?.textContent?.trim()).toBe('常用')
    expect(p.headings()).toEqual(['当前定位', '热门'])
    expect(p.screenEl().querySelectorAll('.title_16')).toHaveLength(2)
    const row = p.locationRow()!
    expect(row.textContent!.trim()).toBe('全国')
    expect(row.querySelector('.iconfont.icon-dizhi')).not.toBeNull()
    expect(row.classList.contains('mainColor')).toBe(true)
    expect(p.cells()).toEqual(['北京', '深圳', '广州', '杭州', '成都', '武汉', '西安', '南京', '长沙', '郑州', '天津', '苏州', '厦门'])
    // both panes as tall as the window under the title bar
    for (const pane of p.screenEl().querySelectorAll<HTMLElement>('.city-category, .city-content')) {
      expect(pane.style.height).toBe(`${window.innerHeight - 44}px`)
    }
  })

  it('shows the position block only while the first group is selected', async () => {
    stubPosition('refused')
    const p = await openPicker('jobHome')
    await p.selectGroup('港澳台')
    expect(p.headings()).toEqual([])
    expect(p.locationRow()).toBeNull()
    expect(p.cells()).toEqual(['台湾', '香港', '澳门'])
    expect(p.screenEl().querySelector('.category-item-active')?.textContent?.trim()).toBe('港澳台')
    await p.selectGroup('吉林')
    expect(p.cells()[1]).toBe('吉林')
    expect(p.locationRow()).toBeNull()
    await p.selectGroup('常用')
    expect(p.headings()).toEqual(['当前定位', '热门'])
    expect(p.locationRow()?.textContent?.trim()).toBe('全国')
    expect(p.cells()).toHaveLength(13)
  })

  it('scrolls the city pane back to its top with an animation on every group tap, also the same group again', async () => {
    stubPosition('refused')
    const p = await openPicker('jobHome')
    const pane = p.screenEl().querySelector<HTMLElement>('.city-content')!
    const scrollTo = vi.fn()
    Object.defineProperty(pane, 'scrollTo', { configurable: true, value: scrollTo })
    await p.selectGroup('广东')
    await p.selectGroup('广东')
    await p.selectGroup('常用')
    expect(scrollTo).toHaveBeenCalledTimes(3)
    for (const call of scrollTo.mock.calls) expect(call[0]).toEqual({ top: 0, behavior: 'smooth' })
    // without animated scrolling the offset is still reset
    Reflect.deleteProperty(pane, 'scrollTo')
    pane.scrollTop = 400
    await p.selectGroup('常用')
    expect(pane.scrollTop).toBe(0)
  })

  it('draws a cell pressed while the finger is on it', async () => {
    stubPosition('refused')
    const p = await openPicker('jobHome')
    const cell = p.screenEl().querySelectorAll('.city-item')[3]
    const touch = (type: string) =>
      cell.dispatchEvent(Object.assign(new Event(type, { bubbles: true }), { touches: [{ clientY: 100 }] }))
    touch('touchstart')
    await settle(1)
    expect(cell.classList.contains('pressed')).toBe(true)
    touch('touchend')
    await settle(1)
    expect(cell.classList.contains('pressed')).toBe(false)
  })
})

describe('locating', () => {
  it('asks the vendor with key then the unrounded location, and shows the located city', async () => {
    const position = stubPosition()
    const asked = stubRegeo(regeoReply('330106', '杭州市'))
    const p = await openPicker('jobHome')
    expect(position).toHaveBeenCalledOnce()
    expect(asked()).toHaveLength(1)
    const url = asked()[0]
    expect(url.origin + url.pathname).toBe(settings.gdRegeoUrl.split('?')[0])
    expect([...url.searchParams.keys()]).toEqual(['parameters', 'key', 'location'])
    expect(url.searchParams.get('key')).toBe(settings.gdKey)
    expect(url.searchParams.get('location')).toBe('120.1551234567,30.27415')
    expect(url.search.startsWith('?parameters&key=')).toBe(true)
    expect(p.locationRow()?.textContent?.trim()).toBe('杭州')
    await p.tapLocation()
    expect(p.stored()).toEqual({ location: { value: '3301', label: '杭州' } })
    expect(p.top().path).toBe(OPENER)
  })

  it('sends no sign-in headers to the vendor', async () => {
    stubPosition()
    localStorage.setItem('loginUserName', JSON.stringify('13800138000'))
    localStorage.setItem('token', JSON.stringify('secret-token'))
    const vendor = scriptedBackend()
    vendor.script('/v3/geocode/regeo', regeoReply('330106', '杭州市'))
    await openPicker('jobHome')
    const headers = vendor.calls('/v3/geocode/regeo').at(-1)
    expect(headers?.token).toBeNull()
    expect(headers?.userName).toBeNull()
  })

  it.each([
    ['numeric status 1', regeoReply('330106', '杭州市', 1), '杭州'],
    ['a name without 市 stays whole', regeoReply('222401', '延边朝鲜族自治州'), '延边朝鲜族自治州'],
    ['only the first 市 goes', regeoReply('370101', '市中市'), '中市'],
  ])('%s', async (_name, reply, label) => {
    stubPosition()
    stubRegeo(reply)
    const p = await openPicker('jobHome')
    expect(p.locationRow()?.textContent?.trim()).toBe(label)
  })

  it.each([
    ['position refused', 'refused' as const, regeoReply('330106', '杭州市'), 0],
    ['status "0"', HANGZHOU, { status: '0', info: 'INVALID_USER_KEY' }, 1],
    ['status "1" without regeocode', HANGZHOU, { status: '1', info: 'OK' }, 1],
    ['status "1" without addressComponent', HANGZHOU, { status: '1', regeocode: {} }, 1],
    ['city [] (a municipality)', HANGZHOU, regeoReply('110101', []), 1],
    ['adcode not text', HANGZHOU, regeoReply(330106, '杭州市'), 1],
    ['a reply that is no JSON object', HANGZHOU, 'busy', 1],
    ['network error', HANGZHOU, 'network-error', 1],
  ])('%s: the row keeps "全国" and nothing is shown', async (_name, fix, reply, requests) => {
    stubPosition(fix)
    const asked = stubRegeo(reply)
    const p = await openPicker('jobHome')
    expect(asked()).toHaveLength(requests)
    expect(p.locationRow()?.textContent?.trim()).toBe('全国')
    expect(p.toast()).toBeUndefined()
    await p.tapLocation()
    expect(p.stored()).toEqual({ location: { value: '', label: '全国' } })
  })

  it('hands back what the row shows at the tap: the whole country before the reply, and a late reply changes nothing', async () => {
    stubPosition()
    let answer!: () => void
    const asked = stubRegeo(regeoReply('330106', '杭州市'), new Promise<void>((r) => { answer = r }))
    const p = await openPicker('jobHome')
    expect(asked()).toHaveLength(1)
    await p.tapLocation()
    expect(p.stored()).toEqual({ location: { value: '', label: '全国' } })
    expect(p.top().path).toBe(OPENER)
    answer()
    await settle()
    expect(p.stored()).toEqual({ location: { value: '', label: '全国' } })
    expect(p.top().path).toBe(OPENER)
    expect(p.frame.stack).toHaveLength(2)
  })
})

describe('handing the city back', () => {
  it.each([
    ['jobHome', 'location'],
    ['userInfo1', 'userInfo1_location1'],
    ['userInfo2', 'userInfo2_location2'],
    ['editWilling', 'selectCity'],
    ['JobHome', 'selectCity'],
    ['constructor', 'selectCity'],
    ['', 'selectCity'],
    [undefined, 'selectCity'],
  ])('fromPage %j writes %s', async (fromPage, key) => {
    stubPosition('refused')
    const p = await openPicker(fromPage)
    await p.tapCity('深圳')
    expect(p.stored()).toEqual({ [key]: { value: '4403', label: '深圳' } })
    expect(p.top().path).toBe(OPENER)
  })

  it('writes before the back step, so the opener reads the pick when it is shown again', async () => {
    stubPosition('refused')
    const p = await openPicker('userInfo2')
    await p.selectGroup('港澳台')
    await p.tapCity('香港')
    expect(p.seenOnShow).toHaveLength(1)
    expect(p.seenOnShow[0].userInfo2_location2).toEqual({ value: '81', label: '香港' })
    expect(Object.keys(getStorageSync<object>('userInfo2_location2')!)).toEqual(['value', 'label'])
    expect(p.frame.stack.map((s) => s.path)).toEqual(['pages/mine/mine', OPENER])
  })

  it.each([
    ['常用', '北京'],
    ['直辖市', '北京'],
    ['新疆', '自治区直辖县级行政区划'],
    ['吉林', '吉林'],
  ])('from %s, %s hands back the table entry unchanged', async (group, city) => {
    stubPosition('refused')
    const p = await openPicker('jobHome')
    await p.selectGroup(group)
    await p.tapCity(city)
    const expected = { 北京: { value: '1101', label: '北京' }, 自治区直辖县级行政区划: { value: '6590', label: '自治区直辖县级行政区划' }, 吉林: { value: '2202', label: '吉林' } }[city]
    expect(p.stored()).toEqual({ location: expected })
  })

  it('is reachable without a finger: groups are tabs, cities buttons, and Enter picks as a tap does', async () => {
    stubPosition('refused')
    const p = await openPicker('userInfo1')
    const group = [...p.screenEl().querySelectorAll<HTMLElement>('.category-item')].find((e) => e.textContent!.trim() === '直辖市')!
    expect([group.getAttribute('role'), group.tabIndex, group.getAttribute('aria-selected')]).toEqual(['tab', 0, 'false'])
    group.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    await settle()
    expect(group.getAttribute('aria-selected')).toBe('true')
    const city = [...p.screenEl().querySelectorAll<HTMLElement>('.city-item')].find((e) => e.textContent!.trim() === '上海')!
    expect([city.getAttribute('role'), city.tabIndex]).toEqual(['button', 0])
    city.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true }))
    await settle()
    expect(p.stored()).toEqual({ userInfo1_location1: { value: '3101', label: '上海' } })
  })

  it('writes nothing when the user backs out without a tap', async () => {
    stubPosition()
    stubRegeo(regeoReply('330106', '杭州市'))
    const p = await openPicker('jobHome')
    await p.frame.back(1, 'backbutton')
    await settle()
    expect(p.top().path).toBe(OPENER)
    expect(localStorage.length).toBe(0)
    expect(p.seenOnShow).toEqual([{ location: undefined, userInfo1_location1: undefined, userInfo2_location2: undefined, selectCity: undefined }])
  })

  it('stays open and silent when the write fails, and a later tap still hands back', async () => {
    stubPosition('refused')
    const p = await openPicker('jobHome')
    const setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError')
    })
    await p.tapCity('成都')
    expect(setItem).toHaveBeenCalled()
    expect(p.top().path).toBe(PICKER)
    expect(p.toast()).toBeUndefined()
    expect(p.stored()).toEqual({})
    setItem.mockRestore()
    await p.tapCity('武汉')
    expect(p.stored()).toEqual({ location: { value: '4201', label: '武汉' } })
    expect(p.top().path).toBe(OPENER)
  })

  it('takes one back step for a quick double tap, keeping the first pick', async () => {
    stubPosition('refused')
    const p = await openPicker('jobHome')
    const cells = p.screenEl().querySelectorAll<HTMLElement>('.city-item')
    cells[0].click()
    cells[1].click()
    await settle()
    expect(p.frame.stack.map((s) => s.path)).toEqual(['pages/mine/mine', OPENER])
    expect(p.stored()).toEqual({ location: { value: '1101', label: '北京' } })
  })

  it('does not take the opener away when the user backs out while the write is on its way', async () => {
    stubPosition('refused')
    const p = await openPicker('jobHome')
    p.screenEl().querySelector<HTMLElement>('.city-item')!.click()
    await p.frame.back(1, 'backbutton')
    await settle()
    expect(p.frame.stack.map((s) => s.path)).toEqual(['pages/mine/mine', OPENER])
  })
})
