// For tests: the books as every change must leave them.
import { expect } from 'vitest'
import type { Db } from '../db/dialect'
import { booksProblems } from './books'

/** Every transfer balances, every balance is the sum of its entries, nothing below zero but the provider's side, and the whole sums to zero. */
export async function checkBalancedBooks(db: Db): Promise<void> {
  expect(await booksProblems(db)).toEqual([])
}
