/*
 * Takes every eighth screen case, starting from index 3.
 */
import { defineSweepPart } from './sweepPart'

defineSweepPart(4)
