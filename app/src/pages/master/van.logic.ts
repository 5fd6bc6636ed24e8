// The talent detail's rules that need no screen: reading the record, the attribute lines, the
// rating in whole stars, and what a like or a collect answer means.
import type { AlbumPicture, ContactPurchase, TalentDetail } from '@protocol'
import { fullAvatar, resized } from '@/core/imageUrls'
import { readFlag, readList, readNumber, readRecord, readText } from '@/core/readers'

export interface TalentView {
  uid: string
  avatar: string
  /** album picture URLs, in album order */
  album: string[]
  sex: number
  provinceName: string
  cityName: string
  /** whole stars, halves up */
  stars: number
  nick: string
  lines: { label: string; value: string }[]
  photoProcess: string[]
  isLike: boolean
  likeNum: number
  isCollect: boolean
  isBuy: boolean
  mobile: string
  /** the purchase line and what it says the money is for */
  offer: ContactOffer
}

export interface ContactOffer {
  caption: string
  note: string
}

/**
 * What the purchase line says: the price of the moment, and a tip only when the talent gets a share of
 * it; otherwise it is a paid contact, all of it the platform's. A reply without a price names none.
 */
export function contactOffer(fee: string, talentShare: number): ContactOffer {
  const price = fee.replace(/\.00$/, '')
  const shared = talentShare > 0
  return {
    caption: price === '' ? '立即查看' : `${shared ? '打赏' : '支付'}${price}元，立即查看`,
    note: shared ? `付费查看达人联系方式，其中${talentShare}%归达人` : '付费查看达人联系方式，费用由平台收取',
  }
}

/** 3.5 shows four stars, 3.4 three; never outside 0..5. */
export function wholeStars(star: unknown): number {
  return Math.min(5, Math.max(0, Math.floor(readNumber(star) + 0.5)))
}

function line(label: string, value: string, unit = ''): { label: string; value: string } | null {
  return value === '' ? null : { label, value: value + unit }
}

/** The attribute lines in their order; each only where its field is given. */
export function attributeLines(
  d: Pick<TalentView, 'provinceName' | 'cityName'> & Record<'marking' | 'height' | 'weight' | 'specialty' | 'hair_color' | 'shoe_size' | 'country' | 'tag' | 'style', string>,
): { label: string; value: string }[] {
  return [
    line('职 业：', d.marking),
    line('身 高：', d.height, 'cm'),
    line('体 重：', d.weight, 'kg'),
    line('特 长：', d.specialty),
    line('发 色：', d.hair_color),
    line('鞋 码：', d.shoe_size),
    line('国 籍：', d.country),
    // the residence needs the province; the city alone is only the label on the avatar
    d.provinceName === '' ? null : line('居住地：', `${d.provinceName} ${d.cityName}`),
    line('标 签：', d.tag),
    line('风 格：', d.style),
  ].filter((l) => l !== null)
}

const readPicture = (e: unknown) => readText(readRecord<AlbumPicture>(e)?.img) || null
const readUrl = (e: unknown) => readText(e) || null

export function readTalentDetail(data: unknown): TalentView | null {
  const d = readRecord<TalentDetail>(data)
  if (!d) return null
  const buy = readRecord<ContactPurchase>(d.buy)
  const provinceName = readText(d.province_name)
  const cityName = readText(d.city_name)
  return {
    uid: readText(d.uid),
    avatar: fullAvatar(d.avatar),
    album: readList(d.imgs, readPicture),
    sex: readNumber(d.sex),
    provinceName,
    cityName,
    stars: wholeStars(d.star),
    nick: readText(d.nick),
    lines: attributeLines({
      provinceName,
      cityName,
      marking: readText(d.marking),
      height: readText(d.height),
      weight: readText(d.weight),
      specialty: readText(d.specialty),
      hair_color: readText(d.hair_color),
      shoe_size: readText(d.shoe_size),
      country: readText(d.country),
      tag: readText(d.tag),
      style: readText(d.style),
    }),
    photoProcess: readList(d.photo_process, readUrl),
    isLike: readFlag(d.is_like),
    likeNum: readNumber(d.like_num),
    isCollect: readFlag(d.is_collect),
    isBuy: readFlag(buy?.is_buy),
    mobile: readText(buy?.mobile),
    offer: contactOffer(readText(buy?.fee), readNumber(buy?.talent_share)),
  }
}

/** The waterfall's entries: each album picture at width 500, its position as id. */
export function albumEntries(album: readonly string[]): { id: number; image: string; content: string }[] {
  return album.map((url, id) => ({ id, image: resized(url, 500), content: '' }))
}

export const LIKED = '点赞成功'
export const COLLECTED = '收藏成功'

/** A like answer: "点赞成功" supports the talent, any other message withdraws the support. */
export function afterLike(message: string, marks: { isLike: boolean; likeNum: number }): { isLike: boolean; likeNum: number } {
  return message === LIKED ? { isLike: true, likeNum: marks.likeNum + 1 } : { isLike: false, likeNum: marks.likeNum - 1 }
}
