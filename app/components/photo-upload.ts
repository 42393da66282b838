// Picking and uploading pictures, for the photo slots and the attachment lists.
import { apis } from '@/common/api'
import { device } from '@/platform'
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

/** Uploads one picked picture with `uploadImg`; its address, or null when the upload failed. */
export function uploadPhoto(file: PickedFile): Promise<string | null> {
  return new Promise((resolve) => {
    apis.uploadImg(
      file.path,
      (res) => resolve(uploadedUrl(res)),
      () => resolve(null),
    )
  })
}
