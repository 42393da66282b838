// The back end's payment sandbox as the platform's WeChat service reaches it in a browser: the
// confirmation of a prepay id, sent with the user's ticket like every call of the back end.
import { paymentApi } from '@wire/payments'
import { apis, CallFailure } from '@/common/api'

/** Confirms the prepay id as paid; rejects with the back end's refusal (or 网络异常 when no answer came). */
export async function confirmSandboxPayment(prepayId: string): Promise<void> {
  try {
    await apis.call(paymentApi.sandboxConfirm, { params: { prepayId } })
  } catch (err) {
    throw new Error(err instanceof CallFailure && err.answer ? err.answer.msg : '网络异常', { cause: err })
  }
}
