// The back end's WeChat sign-in sandbox as the platform's WeChat service reaches it in a browser: a
// sandbox sign-in of the logged-in user, answered with its authorisation code and the account's openId.
import { accountApi } from '@wire/account'
import type { SignInProof } from '@/platform/types'
import { apis, CallFailure } from '@/common/api'

/** A sandbox sign-in's proof; rejects with the back end's refusal (or 网络异常 when no answer came). */
export async function sandboxSignIn(): Promise<SignInProof> {
  try {
    const answer = await apis.call(accountApi.sandboxSignIn, {})
    if (!answer.data) throw new Error('no sign-in in the answer')
    return answer.data
  } catch (err) {
    throw new Error(err instanceof CallFailure && err.answer ? err.answer.msg : '网络异常', { cause: err })
  }
}
