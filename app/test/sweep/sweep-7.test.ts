/*
 * Covers the screen cases whose index modulo 8 is 6.
 */
import { defineSweepPart } from './sweepPart'

defineSweepPart(7)
