/*
 * Runs the screen cases at index 0, 8, 16 and on.
 */
import { defineSweepPart } from './sweepPart'

defineSweepPart(1)
