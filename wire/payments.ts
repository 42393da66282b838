// Payment: the preparation of an order's WeChat payment, and the sandbox's confirmation of it.
import { Type, type Static } from '@sinclair/typebox'
import { Done, Envelope } from './envelope.ts'
import { endpoint } from './endpoint.ts'
import { Int } from './paging.ts'
import { OrderIdParams } from './orders.ts'

/** The parameters of WeChat's app payment, as the native payment takes them. */
export const WxPayParams = Type.Object({
  appid: Type.String(),
  partnerid: Type.String(),
  prepayid: Type.String(),
  package: Type.String(),
  noncestr: Type.String(),
  timestamp: Type.String(),
  sign: Type.String(),
})
export type WxPayParams = Static<typeof WxPayParams>

/** An order with nothing to pay (a free service, paid at creation): no payment runs. */
export const NothingToPay = Type.Object({ nothingToPay: Type.Literal(true) })
export type NothingToPay = Static<typeof NothingToPay>

export const PayParams = Type.Union([WxPayParams, NothingToPay])
export type PayParams = Static<typeof PayParams>

/** payType 1 is WeChat Pay, the only one. */
export const PayPathParams = Type.Object({ payType: Int(1, 1), ...OrderIdParams.properties })

export const PrepayIdParams = Type.Object({ prepayId: Type.String({ pattern: '^[0-9A-Za-z_-]{1,64}$' }) })

export const paymentApi = {
  /** prepares the payment of an unpaid order of the user; the amount is the order's */
  prepare: endpoint({
    method: 'PUT',
    path: '/api/order/pay/:payType/:orderId',
    access: 'user',
    params: PayPathParams,
    encoding: 'none',
    answer: Envelope(PayParams),
  }),
  /** the sandbox only: the order's owner confirms a prepared payment as paid (no money moves) */
  sandboxConfirm: endpoint({
    method: 'POST',
    path: '/sandbox/wxpay/:prepayId/confirm',
    access: 'user',
    params: PrepayIdParams,
    encoding: 'none',
    answer: Done,
  }),
}
