// Where the task flows meet the money module (server/money/api.ts). Its ledger is not in yet: these
// are the two calls the tasks make, kept in one place so that wiring them to the ledger is one change.
import type { Tx } from '../db/dialect'

/** An accepted task: its commission to the talent's wallet and the broker shares (MoneyApi.settleTask). */
export async function settleAcceptedTask(_trx: Tx, _taskId: number): Promise<void> {}

/** A recruitment that ended: the advance of its unfilled places back to the merchant (MoneyApi.refundUnfilled). */
export async function refundUnfilledPlaces(_trx: Tx, _recruitId: number): Promise<void> {}
