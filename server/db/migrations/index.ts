// Every migration, by name; names sort in the order they apply. A migration, once released, never changes.
import type { Migration } from 'kysely'
import * as marketplace from './001_marketplace'
import * as sharedState from './002_shared_state'

export const MIGRATIONS: Record<string, Migration> = {
  '001_marketplace': marketplace,
  '002_shared_state': sharedState,
}
