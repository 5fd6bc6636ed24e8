// The two posters a user spreads, drawn as PNG: the invitation poster and the talent's mini-program-code poster.
import QRCode from 'qrcode'
import sharp from 'sharp'
import { palette } from '../images'
import { invitePath, shareLink, talentPath } from './sharePaths'

export interface PosterPerson {
  uid: number
  /** the name shown under the avatar */
  nick: string
  /** the avatar picture's bytes; without one a placeholder with the name's first character is drawn */
  avatar?: Buffer | null
}

export interface PosterText {
  headline: string
  hint: string
}

export const INVITE_TEXT: PosterText = { headline: '邀请你加入Kelvra', hint: '长按识别二维码，注册成为达人' }
export const MINI_PROGRAM_TEXT: PosterText = { headline: '来看看我的达人主页', hint: '长按识别二维码，查看达人作品' }

export const POSTER_WIDTH = 750
export const POSTER_HEIGHT = 1334
const AVATAR = 168
const QR = 420

/** The invitation poster: its QR code opens sign-in on `origin` with the inviter as referrer. */
export function drawInvitePoster(person: PosterPerson, origin: string, text: PosterText = INVITE_TEXT): Promise<Buffer> {
  return drawPoster(person, shareLink(origin, invitePath(person.uid)), text)
}

/** A talent's poster: its QR code opens the talent's page on `origin`, with the sharing user as referrer when given. */
export function drawMiniProgramPoster(talent: PosterPerson, origin: string, shareuid?: number | null, text: PosterText = MINI_PROGRAM_TEXT): Promise<Buffer> {
  return drawPoster(talent, shareLink(origin, talentPath(talent.uid, shareuid)), text)
}

async function drawPoster(person: PosterPerson, link: string, text: PosterText): Promise<Buffer> {
  const [from, to] = palette(person.uid)
  const nick = person.nick.trim() || '达人'
  const qr = await QRCode.toBuffer(link, { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: QR, color: { dark: '#222222', light: '#ffffff' } })
  const avatar = await roundAvatar(person.avatar, nick, from)
  const background = `<svg xmlns="http://www.w3.org/2000/svg" width="${POSTER_WIDTH}" height="${POSTER_HEIGHT}">
    <defs><linearGradient id="g" x1="0" y1="0" x2="0.4" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
    <rect width="100%" height="100%" fill="url(#g)"/>
    <rect x="60" y="200" width="630" height="930" rx="32" fill="#ffffff"/>
    ${line(nick, 390, 40, '#222222', 'bold')}
    ${line(text.headline, 470, 48, from, 'bold')}
    ${line(text.hint, 1060, 26, '#888888')}
    ${line('Kelvra', 1230, 34, '#ffffff', 'bold')}
  </svg>`
  return sharp(Buffer.from(background))
    .composite([
      { input: avatar, top: 200 - AVATAR / 2, left: (POSTER_WIDTH - AVATAR) / 2 },
      { input: qr, top: 560, left: (POSTER_WIDTH - QR) / 2 },
    ])
    .png()
    .toBuffer()
}

function line(content: string, y: number, size: number, color: string, weight = 'normal'): string {
  return `<text x="${POSTER_WIDTH / 2}" y="${y}" text-anchor="middle" font-family="Noto Sans CJK SC, Droid Sans Fallback, sans-serif" font-size="${size}" font-weight="${weight}" fill="${color}">${escapeXml(clip(content, 16))}</text>`
}

/** A circle with a white ring; an avatar that is missing or does not decode gives the placeholder. */
async function roundAvatar(picture: Buffer | null | undefined, nick: string, color: string): Promise<Buffer> {
  const r = AVATAR / 2
  const mask = Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${AVATAR}" height="${AVATAR}"><circle cx="${r}" cy="${r}" r="${r - 6}" fill="#fff"/></svg>`)
  const ring = Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${AVATAR}" height="${AVATAR}"><circle cx="${r}" cy="${r}" r="${r - 3}" fill="none" stroke="#fff" stroke-width="6"/></svg>`)
  let face: Buffer
  try {
    if (!picture?.length) throw new Error('no avatar')
    face = await sharp(picture, { limitInputPixels: 40_000_000 }).resize(AVATAR, AVATAR, { fit: 'cover' }).png().toBuffer()
  } catch {
    face = await sharp(
      Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${AVATAR}" height="${AVATAR}"><rect width="100%" height="100%" fill="${color}"/>
        <text x="${r}" y="${r + 26}" text-anchor="middle" font-family="Noto Sans CJK SC, Droid Sans Fallback, sans-serif" font-size="72" fill="#fff">${escapeXml([...nick][0] ?? '达')}</text></svg>`),
    )
      .png()
      .toBuffer()
  }
  return sharp(face)
    .composite([{ input: mask, blend: 'dest-in' }, { input: ring }])
    .png()
    .toBuffer()
}

/** At most `max` characters, so a long name stays inside the card. */
function clip(text: string, max: number): string {
  const chars = [...text]
  return chars.length > max ? chars.slice(0, max - 1).join('') + '…' : text
}

function escapeXml(text: string): string {
  return text.replace(/[<>&'"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[c] ?? c)
}
