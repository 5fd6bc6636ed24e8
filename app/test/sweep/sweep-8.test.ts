/*
 * Covers the last remainder, 7: cases 7, 15, 23 and on.
 */
import { defineSweepPart } from './sweepPart'

defineSweepPart(8)
