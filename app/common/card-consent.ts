// The card consent before any identity-card photo is picked: its state asked of the server, and the
// consent screen opened while it is not given.
import { consentApi } from '@wire/consent'
import { apis, failureText } from '@/common/api'
import { nav, ui } from '@/platform'

export const CONSENT_ROUTE = '/pages/account/card-consent'

/** Whether the user has agreed to the present card consent; opens the consent screen when not. */
export async function ensureCardConsent(): Promise<boolean> {
  if (!apis.checkLogin()) return false
  try {
    const { data } = await apis.call(consentApi.cardState, {})
    if (data?.agreed) return true
    nav.push(CONSENT_ROUTE)
  } catch (err) {
    ui.toast(failureText(err))
  }
  return false
}
