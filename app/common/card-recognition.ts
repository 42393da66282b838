// Identity-card recognition: the photo's Base64 to the recognition address of the build, else the back
// end's relay. The application code never ships in the app: it sends a placeholder, which the relay
// replaces with the operator's code (the relay also takes the login ticket, which goes only to the back end).
import { identityApi, type CardReading } from '@wire/identity'
import { config } from '@/config'
import { device } from '@/platform'
import { apis } from './api'

export const APPCODE_PLACEHOLDER = 'relay'

/** The Base64 of a data URL: everything after its first ",". */
export const withoutDataUrlPrefix = (dataUrl: string) => dataUrl.slice(dataUrl.indexOf(',') + 1)

export interface CardFields {
  name: string
  num: string
}

const text = (v: unknown) => (typeof v === 'string' ? v : '')

/** The recognition's refusal (the relay's code other than 0, or `success` false), with the message to show. */
export class RecognitionRefused extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'RecognitionRefused'
  }
}

const refused = (res: Partial<CardReading> | null) =>
  (typeof res?.code === 'number' && res.code !== 0) || res?.success === false

/**
 * Name and number read from the portrait side of a picked photo, "" for a field the answer lacks (an
 * answer without a code counts: the service's own has no envelope). Rejects with RecognitionRefused on a
 * refusal, otherwise when the photo cannot be read or no answer came.
 */
export async function recogniseCard(path: string): Promise<CardFields> {
  // the photo is only read, never shown: it is let go of once its bytes are in hand
  const image = withoutDataUrlPrefix(await device.readDataUrl(path).finally(() => device.releaseFile(path)))
  return new Promise((resolve, reject) => {
    apis.request(identityApi.recognise, {
      address: config.ocrUrl || undefined,
      header: { 'content-type': 'application/json', Authorization: `APPCODE ${APPCODE_PLACEHOLDER}` },
      body: { image, configure: { side: 'face' } },
      success: (res: Partial<CardReading> | null) =>
        refused(res)
          ? reject(new RecognitionRefused(text(res?.msg) || '识别失败'))
          : resolve({ name: text(res?.name), num: text(res?.num) }),
      fail: reject,
    })
  })
}
