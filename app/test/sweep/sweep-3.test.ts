/*
 * Takes screen cases 2, 10, 18 and on, counted from zero.
 */
import { defineSweepPart } from './sweepPart'

defineSweepPart(3)
