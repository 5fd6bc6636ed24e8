// Reading the merchant's return addresses.
import type { ReturnAddress } from '@protocol'
import { readList, readNumber, readRecord, readText } from '@/core/readers'

export type AddressView = ReturnAddress

/**
 * Returns null for anything that is no record or has no usable id; the remaining fields go through
 * the readers and do not reject the address.
 */
export function readAddress(item: unknown): AddressView | null {
  const r = readRecord<ReturnAddress>(item)
  if (!r) return null
  // NaN as the fallback makes an unreadable id fail the check below instead of passing as a
  // number.
  const id = readNumber(r.id, NaN)
  if (!Number.isFinite(id)) return null
  return {
    id,
    receiver_name: readText(r.receiver_name),
    receiver_mobile: readText(r.receiver_mobile),
    province_id: readText(r.province_id),
    province_name: readText(r.province_name),
    city_id: readText(r.city_id),
    city_name: readText(r.city_name),
    district_id: readText(r.district_id),
    district_name: readText(r.district_name),
    address_more: readText(r.address_more),
    is_default: readNumber(r.is_default),
  }
}

export function readAddresses(data: unknown): AddressView[] {
  return readList(data, readAddress)
}

/** The default address; the last one when the list marks several. */
export function defaultAddress(list: readonly AddressView[]): AddressView | null {
  // With addresses 1 and 3 marked, `filter` keeps both and `pop` takes 3. `pop` shortens only the
  // new array, so the caller's list is unchanged; with none marked the result is null.
  return list.filter((a) => a.is_default === 1).pop() ?? null
}
