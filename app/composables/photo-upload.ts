// Picking and uploading pictures, for the photo slots and the attachment lists.
import { fileApi } from '@wire/file'
import { apis, NO_ANSWER } from '@/common/api'
import { device, ui } from '@/platform'
import type { PickedFile } from '@/platform/types'

/** The address an upload answer brought, or null when it is a failure (a code other than 0, or no `url`). */
export function uploadedUrl(res: unknown): string | null {
  if (!res || typeof res !== 'object') return null
  const { code, url } = res as { code?: unknown; url?: unknown }
  if (code !== undefined && code !== 0) return null
  return typeof url === 'string' && url !== '' ? url : null
}

/**
 * Up to `count` pictures from the photo picker (album or camera), behind the login gate: the server
 * takes uploads only with a ticket. Nothing when the gate refuses or the pick is cancelled.
 */
export async function pickPhotos(count: number): Promise<PickedFile[]> {
  if (!apis.checkLogin()) return []
  const picked = await device.choosePhotos({ count })
  return 'files' in picked ? picked.files : []
}

/** The message of an upload the server refused (a code other than 0), shown as it came. */
function showRefusal(res: unknown) {
  if (!res || typeof res !== 'object') return
  const { code, msg } = res as { code?: unknown; msg?: unknown }
  if (code !== undefined && code !== 0 && typeof msg === 'string' && msg !== '') ui.toast(msg)
}

/**
 * Uploads one picked picture (with `card`, an identity card's, to the path that takes it only after the card
 * consent); its address, or null when the upload failed (网络异常，请稍后重试 shows when no answer came, a
 * refusal's message when the server refused it). The local file is let go of then: a slot shows the uploaded
 * address.
 */
export async function uploadPhoto(file: PickedFile, { card = false } = {}): Promise<string | null> {
  const res = await new Promise<unknown>((resolve) =>
    apis.upload(card ? fileApi.uploadCard : fileApi.upload, {
      path: file.path,
      success: resolve,
      fail: () => resolve(null),
    }),
  )
  device.releaseFile(file.path)
  if (res === null) ui.toast(NO_ANSWER)
  else showRefusal(res)
  return uploadedUrl(res)
}
