/*
 * Draws real posters and reads their QR codes back with a decoder, so the tests compare the path a
 * scanning phone would get, not pixels. The expected paths are written out in full, which makes a
 * change to the share paths fail here.
 */
import jsQR from 'jsqr'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { picture } from '../images'
import { drawInvitePoster, drawMiniProgramPoster, POSTER_HEIGHT, POSTER_WIDTH } from './posters'

async function readQr(png: Buffer): Promise<string | null> {
  // The decoder expects four bytes per pixel, hence the added alpha channel.
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
  // Offset and length are passed because a Buffer can be a window into a larger block of memory.
  // Null means no code was found.
  return jsQR(new Uint8ClampedArray(data.buffer, data.byteOffset, data.length), info.width, info.height)?.data ?? null
}

describe('posters', () => {
  it('draws the invitation poster as a PNG whose QR code opens sign-in with the inviter as referrer', async () => {
    const png = await drawInvitePoster({ uid: 15, nick: '林小夏', avatar: await picture(3, 200, 200, 'avatar') })
    const meta = await sharp(png).metadata()
    expect({ format: meta.format, width: meta.width, height: meta.height }).toEqual({ format: 'png', width: POSTER_WIDTH, height: POSTER_HEIGHT })
    expect(await readQr(png)).toBe('/pages/user/login?shareuid=15')
  })

  it.each([
    [15, 7, '/pages/master/van?uid=15&shareuid=7'],
    [15, null, '/pages/master/van?uid=15'],
  ])('draws the mini-program-code poster of talent %i shared by %s', async (uid, shareuid, path) => {
    expect(await readQr(await drawMiniProgramPoster({ uid, nick: '周一鸣' }, shareuid))).toBe(path)
  })

  it.each([
    ['no avatar and an empty name', { uid: 3, nick: '', avatar: null }],
    ['an avatar that is not a picture', { uid: 4, nick: '唐果', avatar: Buffer.from('not an image') }],
    ['a name with markup and great length', { uid: 5, nick: '<b>&"唐果"</b>'.repeat(6) }],
  ])('still draws a readable poster with %s', async (_case, person) => {
    expect(await readQr(await drawInvitePoster(person))).toBe(`/pages/user/login?shareuid=${person.uid}`)
  })
})
