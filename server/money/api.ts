// What the money module offers the other areas; the only code that moves money is behind it. Amounts
// are integer fen; replies turn them into yuan text with two decimals (format.ts). Every function that
// writes takes the request's transaction (`ctx.db` of a `write: true` endpoint), so what an area does
// and what it pays commit or fail together.
//
//   createOrder(trx, { kind, userId, amountFen, ref }, now)   a waiting order (recruit / upgrade / contact / wall / broker)
//   wechatOrder(trx, ctx.svc.wechatPay, ctx.origin, order, now) the order endpoint's reply data: the app payment parameters
//   onOrderPaid(kind, handler)                                  what a paid order does in its area, run once per order
//                                                               in the transaction of the verified notification
//   payFromWallet(trx, orderId, now)                            "余额不足" when short; an equal balance pays
//   settleTask(trx, taskId, now)                                an accepted task: commission, broker share, fee
//   settleDispute(trx, taskId, talentFen, now)                  the platform's decision: part or none of the commission, the rest back
//   refundUnfilled(trx, recruitId, now)                         a recruitment ended, closed or refused: the rest back to the merchant
//   shareContact(trx, order, talentId, percent, now)            a paid contact: the talent's share out of the fees
//   placesTaken(db, recruitId), escrowCoversHire(trx, recruitId)  places are taken by hires; a hire's advance must be in escrow
//   balanceOf(trx, account), transfer(trx, {...})               the ledger itself
//   approveAndTransferWithdrawal(db, id, now), refuseWithdrawal(db, id, reason, now)   the back office's review
//   requestWithdrawal(trx, userId, fen, now), withdrawalsLeft(trx, userId, now)         the wallet's withdrawal
//   wechatPayClients, registerPaymentNotify, finishStrandedOrders, queryWaitingOrders,
//   payOutWithdrawals, registerMoneySandbox                    the service's start wires these
export { balanceOf, transfer, wallet, escrow, FEES, CLEARING, PAYOUTS, type Account } from './ledger'
export { createOrder, doublePaymentRefunds, onOrderPaid, payFromWallet, markPaid, unpaidOrder, ORDER, ORDER_DESCRIPTION, DOUBLE_PAYMENT_MEMO, type NewOrder, type PaidOrder, type OrderPaidHandler, type PayChannel } from './orders'
export { wechatOrder, wechatPayClients, registerPaymentNotify, finishStrandedOrders, queryWaitingOrders, type WechatPayFor } from './wechat'
export { settleTask, settleDispute, refundUnfilled, placesTaken, escrowCoversHire, takesPlace, shareContact, CONTACT_SHARE_MEMO, type DisputeSettlement } from './escrow'
export { recruitAdvanceFen, placeFen, merchantShareFen, serviceFeeFen, settlementOf, contactShareFen, BROKER_SHARE_PERCENT, WithdrawStatus, PayoutState } from './rules'
export { requestWithdrawal, withdrawalsLeft, reviewWithdrawal } from './withdrawals'
export { approveAndTransferWithdrawal, refuseWithdrawal, pendingWithdrawals } from './review'
export { payOutWithdrawals, PAYOUTS_JOB, PAYOUT_MS } from './payouts'
export { registerMoneySandbox } from './sandboxRoutes'
