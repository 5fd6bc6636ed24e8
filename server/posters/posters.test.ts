/*
 * Draws posters and reads their QR codes back from the finished picture, so what is checked is the
 * link a phone would scan rather than the text passed in. The cases cover both poster kinds and
 * people whose avatar or name is awkward to draw.
 */
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { picture } from '../images'
import { readQr } from '../testing'
import { drawInvitePoster, drawMiniProgramPoster, POSTER_HEIGHT, POSTER_WIDTH } from './posters'

const ORIGIN = 'https://kelvra.example.com'

describe('posters', () => {
  it('draws the invitation poster as a PNG whose QR code links to sign-in on the public origin with the inviter as referrer', async () => {
    const png = await drawInvitePoster({ uid: 15, nick: '林小夏', avatar: await picture(3, 200, 200, 'avatar') }, ORIGIN)
    const meta = await sharp(png).metadata()
    expect({ format: meta.format, width: meta.width, height: meta.height }).toEqual({ format: 'png', width: POSTER_WIDTH, height: POSTER_HEIGHT })
    expect(await readQr(png)).toBe('https://kelvra.example.com/#/pages/user/login?shareuid=15')
  })

  it.each([
    [15, 7, 'https://kelvra.example.com/#/pages/master/van?uid=15&shareuid=7'],
    [15, null, 'https://kelvra.example.com/#/pages/master/van?uid=15'],
  ])('draws the mini-program-code poster of talent %i shared by %s', async (uid, shareuid, link) => {
    // A null sharer leaves shareuid out of the link altogether, instead of sending it empty.
    expect(await readQr(await drawMiniProgramPoster({ uid, nick: '周一鸣' }, ORIGIN, shareuid))).toBe(link)
  })

  it.each([
    ['no avatar and an empty name', { uid: 3, nick: '', avatar: null }],
    ['an avatar that is not a picture', { uid: 4, nick: '唐果', avatar: Buffer.from('not an image') }],
    ['a name with markup and great length', { uid: 5, nick: '<b>&"唐果"</b>'.repeat(6) }],
  ])('still draws a readable poster with %s', async (_case, person) => {
    // The origin ends in a slash here and the link must still hold just one. An undecodable avatar
    // falls back to the placeholder, and a long name is cut to 15 characters and an ellipsis.
    expect(await readQr(await drawInvitePoster(person, `${ORIGIN}/`))).toBe(`${ORIGIN}/#/pages/user/login?shareuid=${person.uid}`)
  })
})
