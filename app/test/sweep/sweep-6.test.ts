/*
 * Sweeps screen cases 5, 13, 21 and on, counted from zero.
 */
import { defineSweepPart } from './sweepPart'

defineSweepPart(6)
