import { describe, it, expect, vi, beforeEach } from 'vitest'

const native = vi.hoisted(() => ({
  bundleId: null as string | null,
  launchUrl: undefined as string | undefined,
  getPhoto: vi.fn(async () => ({ webPath: 'capacitor://photo-1' })),
  pickImages: vi.fn(async () => ({ photos: [{ webPath: 'capacitor://a' }, { webPath: 'capacitor://b' }] })),
  checkPermissions: vi.fn(async () => ({ camera: 'granted', photos: 'granted' })),
  requestPermissions: vi.fn(async () => ({ camera: 'granted', photos: 'granted' })),
  openUrl: vi.fn(async () => ({ completed: true })),
  openAppSettings: vi.fn(async () => undefined),
  platform: 'android',
}))

vi.mock('@capacitor/core', async (importOriginal) => {
  const core = await importOriginal<typeof import('@capacitor/core')>()
  return {
    ...core,
    Capacitor: { ...core.Capacitor, getPlatform: () => native.platform },
    registerPlugin: ((name: string, impl?: object) => (name === 'AppSettings' ? { open: native.openAppSettings } : core.registerPlugin(name, impl))) as typeof core.registerPlugin,
  }
})

vi.mock('@capacitor/app', () => ({
  App: {
    getInfo: async () => ({ version: '1.1.2', name: 'Kelvra', build: '112', id: 'com.kelvra.app' }),
    getLaunchUrl: async () => (native.launchUrl === undefined ? undefined : { url: native.launchUrl }),
  },
}))
vi.mock('@capawesome/capacitor-live-update', () => ({
  LiveUpdate: { ready: async () => undefined, getCurrentBundle: async () => ({ bundleId: native.bundleId }) },
}))
vi.mock('@capacitor/camera', () => ({
  Camera: { getPhoto: native.getPhoto, pickImages: native.pickImages, checkPermissions: native.checkPermissions, requestPermissions: native.requestPermissions },
  CameraResultType: { Uri: 'uri' },
  CameraSource: { Camera: 'CAMERA' },
}))

vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: { openUrl: native.openUrl } }))

const { createCapacitorPlatform } = await import('./capacitor')

beforeEach(() => {
  native.bundleId = null
  native.launchUrl = undefined
  native.platform = 'android'
  vi.clearAllMocks()
})

describe('the phone platform', () => {
  it.each([
    ['the built-in bundle', null, '1.1.2'],
    ['a live update', '1.1.3', '1.1.3'],
    ['a bundle id that is no version', 'preview', '1.1.2'],
  ])('reports the version of %s, not only the store binary', async (_name, bundleId, version) => {
    native.bundleId = bundleId
    expect(await createCapacitorPlatform().runtime.info()).toEqual({ version, name: 'Kelvra' })
  })

  it('takes a photo with the camera and picks from the album, at most the count', async () => {
    const { image } = createCapacitorPlatform()
    expect(image.offersBothSources).toBe(false)
    expect(await image.pick({ count: 1, sizeType: ['compressed'], sourceType: ['camera'] })).toEqual(['capacitor://photo-1'])
    expect(native.getPhoto).toHaveBeenCalledWith(expect.objectContaining({ source: 'CAMERA' }))
    expect(await image.pick({ count: 1, sizeType: ['compressed'], sourceType: ['album'] })).toEqual(['capacitor://a'])
    expect(native.pickImages).toHaveBeenCalledWith(expect.objectContaining({ limit: 1 }))
  })

  it.each([
    ['a refused camera', 'getPhoto', 'User denied access to camera', ['camera'], { errCode: 1 }],
    ['a refused photo library', 'pickImages', 'User denied access to photos', ['album'], { errCode: 2 }],
  ] as const)('reports %s by the permission it names', async (_what, call, message, sourceType, failure) => {
    native[call].mockRejectedValueOnce(new Error(message))
    await expect(createCapacitorPlatform().image.pick({ count: 1, sizeType: ['compressed'], sourceType: [...sourceType] })).rejects.toEqual(failure)
  })

  it('answers a cancelled pick with nothing picked', async () => {
    native.pickImages.mockRejectedValueOnce(new Error('User cancelled photos app'))
    expect(await createCapacitorPlatform().image.pick({ count: 3, sizeType: ['compressed'], sourceType: ['album'] })).toEqual([])
  })

  it.each([
    ['granted', null, true],
    ['limited', null, true],
    ['prompt', 'granted', true],
    ['denied', 'denied', false],
  ] as const)('a photo permission %s, asked again: %s, is granted: %s', async (now, asked, granted) => {
    native.checkPermissions.mockResolvedValueOnce({ camera: 'granted', photos: now })
    if (asked) native.requestPermissions.mockResolvedValueOnce({ camera: 'granted', photos: asked })
    expect(await createCapacitorPlatform().permissions.granted('photos')).toBe(granted)
    expect(native.requestPermissions).toHaveBeenCalledTimes(asked ? 1 : 0)
  })

  it.each([
    ['a shared page', 'https://kelvra.example.com/#/pages/master/van?uid=15&shareuid=7', 'pages/master/van?uid=15&shareuid=7'],
    ['the bare host', 'https://kelvra.example.com/', ''],
    ['no link', undefined, ''],
  ])('opens the screen that the launching link names, once: %s', async (_name, url, route) => {
    native.launchUrl = url
    const { storage, runtime } = createCapacitorPlatform()
    await storage.loadAll()
    expect(runtime.addressRoute()).toBe(route)
    expect(runtime.addressRoute()).toBe('')
  })

  it.each([
    ['android', "the shell's own plugin", 1, 0],
    ['ios', 'the settings address', 0, 1],
  ])("on %s the app's settings page opens through %s", async (platform, _how, plugin, address) => {
    native.platform = platform
    await createCapacitorPlatform().permissions.openSettings()
    expect(native.openAppSettings).toHaveBeenCalledTimes(plugin)
    expect(native.openUrl.mock.calls).toEqual(address ? [[{ url: 'app-settings:' }]] : [])
  })
})
