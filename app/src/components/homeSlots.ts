// The arrangement of the home's featured talent slots, for its content wherever it is drawn.
import type { HomeData, HomeTalent } from '../pages/index/index.logic'

/** A slot's entry, or null where the position holds none. */
export function slot(data: HomeData, position: number): HomeTalent | null {
  return data.slots[position] ?? null
}

/** Present entries of `positions`, in order, with their positions. */
export function slotRow(data: HomeData, positions: number[]): { position: number; talent: HomeTalent }[] {
  return positions.flatMap((position) => {
    const talent = slot(data, position)
    return talent ? [{ position, talent }] : []
  })
}

/** Block 2 stands only with slot 7, block 3 only with slot 6. */
export function blocksShown(data: HomeData): { second: boolean; third: boolean } {
  return { second: slot(data, 7) !== null, third: slot(data, 6) !== null }
}
