/*
 * Runs the screen cases whose index leaves remainder 1 modulo 8.
 */
import { defineSweepPart } from './sweepPart'

defineSweepPart(2)
