/*
 * Sweeps the cases with index % 8 equal to 4.
 */
import { defineSweepPart } from './sweepPart'

defineSweepPart(5)
