/*
 * Runs each reader over tables of good and broken values and checks that broken input gives a
 * neutral result instead of an error. The text, number and flag tables all append the shared
 * `MALFORMED` rows, so a value added there is tested against all three readers. Records and lists
 * have their own tables, because an object or a list can be valid input there.
 */
import { describe, it, expect } from 'vitest'
import { readFlag, readList, readNumber, readRecord, readText } from './readers'

/**
 * `[1]` is here because plain coercion would accept it: `Number([1])` is 1 and `String([1])` is
 * '1'. The readers test the type first, so it counts as malformed.
 */
const MALFORMED: unknown[] = [undefined, null, NaN, Infinity, {}, [], [1], () => 1]

describe('reading replies', () => {
  it.each<[string, unknown, string]>([
    ['a text', '夏季 ', '夏季 '],
    ['the empty text', '', ''],
    ['a number', 12.5, '12.5'],
    ['zero', 0, '0'],
    ['a flag', true, ''],
    ...MALFORMED.map((v): [string, unknown, string] => [`malformed ${String(v)}`, v, '']),
  ])('text of %s', (_what, value, expected) => {
    expect(readText(value)).toBe(expected)
  })

  // '12a' must give 0, not 12: the whole text has to be a number.
  it.each<[string, unknown, number]>([
    ['a number', 3, 3],
    ['a numeric text', ' 200.50 ', 200.5],
    ['a negative text', '-1', -1],
    ['a text that is not a number', '12a', 0],
    ['the empty text', '  ', 0],
    ['a flag', true, 0],
    ...MALFORMED.map((v): [string, unknown, number] => [`malformed ${String(v)}`, v, 0]),
  ])('number of %s', (_what, value, expected) => {
    expect(readNumber(value)).toBe(expected)
  })

  // The fallback replaces only what cannot be read. A '0' is a real value, so it stays 0 although
  // the caller names -1.
  it('a number falls back to what the caller names', () => {
    expect(readNumber(null, -1)).toBe(-1)
    expect(readNumber('0', -1)).toBe(0)
  })

  it.each<[unknown, boolean]>([
    [true, true],
    [1, true],
    [2, true],
    ['1', true],
    ['true', true],
    ['yes', true],
    [false, false],
    [0, false],
    ['0', false],
    ['false', false],
    [' FALSE ', false],
    ['', false],
    ...MALFORMED.map((v): [unknown, boolean] => [v, false]),
  ])('flag %j reads %s', (value, expected) => {
    expect(readFlag(value)).toBe(expected)
  })

  it.each([
    [{ id: 1 }, { id: 1 }],
    [{}, {}],
    [[{ id: 1 }], null],
    ['{"id":1}', null],
    [0, null],
    [null, null],
    [undefined, null],
  ])('record of %j', (value, expected) => {
    expect(readRecord(value)).toEqual(expected)
  })

  // `[2]` is dropped because `readRecord` gives null for a list, and `readList` leaves nulls out.
  it.each([
    ['a list of records', [{ id: 1 }, { id: 2 }], [{ id: 1 }, { id: 2 }]],
    ['a list with broken elements', [{ id: 1 }, null, 'x', [2], { id: 3 }], [{ id: 1 }, { id: 3 }]],
    ['an empty list', [], []],
    ['an object', { 0: { id: 1 } }, []],
    ['a text', '[{"id":1}]', []],
    ['null', null, []],
  ])('list of %s keeps what reads, in order', (_what, value, expected) => {
    expect(readList(value, readRecord)).toEqual(expected)
  })
})
