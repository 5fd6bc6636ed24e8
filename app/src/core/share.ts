// Every way a screen hands something to WeChat or the photo album, and what a shared path carries.
// Share outcomes are not shown: WeChat itself tells the user.
import { config, NETWORK_TIMEOUT_MS } from '../config'
import { localStore, StoreKey } from './localStore'
import { platform } from './platform'
import { readRecord, readText } from './readers'
import { ui, ERROR_IMAGE } from './ui'
import type { PosterUrl } from '@protocol'
import type { ShareReply } from './pageContext'

/** The share sheet's entries; the position decides the action. */
export const SHARE_SHEET = ['分享到微信', '分享到朋友圈', '保存海报图']
/** the entry a sheet may add after the three: the poster on a screen of its own */
export const POSTER_ENTRY = '小程序码海报'
export type ShareEntry = 'chat' | 'moments' | 'save' | 'poster'
const ENTRIES: readonly ShareEntry[] = ['chat', 'moments', 'save', 'poster']

const SCENE = { chat: 0, moments: 1 } as const
/** WeChat's mini-program type of the release version */
const RELEASE = 0

export const TALENT_CARD_TITLE = '欢迎体验Kelvra'
export const TALENT_PATH = '/pages/master/van?uid='

/** A poster reply's `url`; '' when the reply holds none. */
export function readPosterUrl(data: unknown): string {
  return readText(readRecord<PosterUrl>(data)?.url)
}

/** The sheet's chosen entry, or null when it was dismissed. */
export async function chooseShareEntry(withPoster = false): Promise<ShareEntry | null> {
  const index = await ui.actionSheet(withPoster ? [...SHARE_SHEET, POSTER_ENTRY] : SHARE_SHEET)
  return index === null ? null : (ENTRIES[index] ?? null)
}

/** One picture to a chat or to Moments. */
export function shareImage(target: 'chat' | 'moments', imageUrl: string): void {
  void platform()
    .wechat.share({ scene: SCENE[target], type: 'image', imageUrl })
    .catch(() => undefined)
}

/** The talent detail's mini-program card, to a chat; it carries no referrer. */
export function shareTalentCard(talentUid: string, thumbnail: string): void {
  void platform()
    .wechat.share({
      scene: SCENE.chat,
      type: 'miniProgram',
      title: TALENT_CARD_TITLE,
      imageUrl: thumbnail,
      miniProgram: { id: config.miniProgramId, path: TALENT_PATH + talentUid, type: RELEASE, webUrl: config.miniProgramFallback },
    })
    .catch(() => undefined)
}

function fileName(url: string): string {
  const last = url.split('?')[0].split('/').pop() ?? ''
  return /\.(png|jpe?g|gif|webp)$/i.test(last) ? last : `poster-${Date.now()}.png`
}

/** Downloads the poster and saves it into the album; a failed download ends silently. */
export async function savePoster(url: string): Promise<void> {
  // no poster: nothing to download (an empty URL would fetch the app's own page)
  if (!url) return
  const got = await platform()
    .http.download(url, NETWORK_TIMEOUT_MS)
    .catch(() => null)
  if (!got || got.status !== 200 || !got.bytes) return
  ui.showLoading('保存中...')
  const saved = await platform()
    .image.saveFileToAlbum(got.bytes, fileName(url))
    .catch(() => false)
  ui.hideLoading()
  ui.toast({ title: saved ? '图片已保存' : '保存失败', icon: 'none' })
}

/** The talent detail's forward message: the talent, and the stored user as the referrer ('' for a visitor). */
export function talentForward(talentUid: string): ShareReply {
  const user = readRecord<{ uid: unknown }>(localStore.get(StoreKey.userInfo))
  return { title: '达人内页', path: `${TALENT_PATH}${talentUid}&shareuid=${readText(user?.uid)}` }
}

export interface ForwardMessage {
  title: string
  desc: string
  path: string
  onSuccess(): void
  onFail(): void
}

/** The personal centre's forward message; every path differs by its random `r`. */
export function centreForward(uid: string | number, random: () => number = Math.random): ForwardMessage {
  return {
    title: 'Kelvra',
    desc: 'Kelvra',
    path: `/pages/user/login?shareuid=${uid}&r=${String(random())}`,
    onSuccess: () => ui.toast({ title: '分享成功', icon: 'success', duration: 1000 }),
    onFail: () => ui.toast({ title: '分享失败', icon: ERROR_IMAGE, duration: 2000 }),
  }
}

/** The pairs of a mini-program code's `scene`; a value is the text between the first and a second "=". */
export function sceneValues(scene: string): Record<string, string> {
  let decoded = scene
  try {
    decoded = decodeURIComponent(scene)
  } catch {
    // a malformed escape: read the text as it came
  }
  const out: Record<string, string> = {}
  for (const pair of decoded.split('&')) {
    const parts = pair.split('=')
    if (parts.length < 2) continue
    out[parts[0]] = parts[1]
  }
  return out
}

/**
 * Reads a shared path of the talent detail: the talent to show, and the referrer kept under
 * `shareuid`. The route's own `uid` and `shareuid` win over those inside `scene`.
 */
export function readTalentPath(query: Record<string, string | undefined>): string {
  let uid = ''
  if (query.scene) {
    const pairs = sceneValues(query.scene)
    if (pairs.uid !== undefined) uid = pairs.uid
    if (pairs.shareuid !== undefined) localStore.set(StoreKey.shareuid, pairs.shareuid)
  }
  if (query.uid) uid = query.uid
  if (query.shareuid) localStore.set(StoreKey.shareuid, query.shareuid)
  return uid
}
