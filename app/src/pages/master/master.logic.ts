// The talent hall's rules that need no screen: reading talents and tags, the price label.
import type { TalentItem, TalentTag } from '@protocol'
import { fullAvatar } from '@/core/imageUrls'
import { readList, readRecord, readText } from '@/core/readers'

export const ALL_STYLES = '0'

export interface TalentCard {
  uid: string
  avatar: string
  views: string
  nick: string
  marking: string
  price: string
  priceType: string
}

export interface Tag {
  id: string
  tagName: string
}

function readTalent(item: unknown): TalentCard | null {
  const t = readRecord<TalentItem>(item)
  if (!t) return null
  return {
    uid: readText(t.uid),
    avatar: fullAvatar(t.avatar),
    views: readText(t.views),
    nick: readText(t.nick),
    marking: readText(t.marking),
    price: readText(t.price),
    priceType: readText(t.price_type),
  }
}

/** A page of `user.getCustomer`, every avatar rewritten to its full size. */
export function readTalentPage(data: unknown): TalentCard[] {
  return readList(data, readTalent)
}

function readTag(item: unknown): Tag | null {
  const t = readRecord<TalentTag>(item)
  return t ? { id: readText(t.id), tagName: readText(t.tag_name) } : null
}

export function readTags(data: unknown): Tag[] {
  return readList(data, readTag)
}

/** "¥price/unit" for merchants, and only where the talent gives a unit. */
export function priceLabel(isDealer: boolean, card: Pick<TalentCard, 'price' | 'priceType'>): string {
  return isDealer && card.priceType !== '' ? `¥${card.price}/${card.priceType}` : ''
}

/** A preloaded list (talents or styles) is handed over whenever it is a list, an empty one too. */
export function takePreloaded(value: unknown, clear: () => void): unknown[] | null {
  if (!Array.isArray(value)) return null
  clear()
  return value
}
