// The file exchange of the statements and reports screens: a file picked and uploaded, and the download
// routine with its indicator, saved name and dialog.
import { fileApi, type UploadReply } from '@wire/file'
import { apis, NO_ANSWER } from '@/common/api'
import { timestamp_now } from '@/common/function'
import { config } from '@/config'
import { device, ui } from '@/platform'

/** The longest the download indicator shows, even while the download goes on. */
export const DOWNLOAD_INDICATOR_MS = 15000

/** A file picked and uploaded: its own name and its address on the server. */
export interface PickedUpload {
  name: string
  url: string
}

/**
 * Picks one file and uploads it. `refuse` names what is wrong with a file by its name, before anything is
 * sent. Null when the login gate refuses, the pick is cancelled, `refuse` or the server refuses the file
 * (its message in the dialog 上传失败) or no answer comes; each refusal has been shown.
 */
export async function pickAndUpload(refuse?: (name: string) => string | null): Promise<PickedUpload | null> {
  if (!apis.checkLogin()) return null
  const picked = await device.chooseFiles({ count: 1 })
  if (!('files' in picked) || !picked.files[0]) return null
  const file = picked.files[0]
  const refusal = refuse?.(file.name)
  if (refusal) {
    device.releaseFile(file.path)
    ui.toast(refusal)
    return null
  }
  const res = await new Promise<UploadReply | null>((resolve) =>
    apis.upload(fileApi.upload, { path: file.path, success: resolve, fail: () => resolve(null) }),
  )
  device.releaseFile(file.path)
  if (res === null) {
    ui.toast(NO_ANSWER)
    return null
  }
  const url = res.code === 0 ? (res.data?.url ?? res.url) : undefined
  if (url) return { name: file.name, url }
  void ui.modal({ title: '上传失败', content: res.msg, showCancel: false })
  return null
}

/** The text after the last "." of the address's path (its query is no part of the file's name). */
export function extensionOf(address: string): string {
  const path = address.split(/[?#]/)[0]
  const dot = path.lastIndexOf('.')
  return dot < 0 ? '' : path.slice(dot + 1)
}

const onBackEnd = (url: string) => (url.startsWith('/') && !url.startsWith('//') ? config.url + url : url)

/** Downloads the address as "<seconds>.<extension>" and says where it went. */
export async function downloadFile(address: string): Promise<void> {
  ui.showLoading('正在下载')
  let shown = true
  const hide = () => {
    if (!shown) return
    shown = false
    clearTimeout(cap)
    ui.hideLoading()
  }
  const cap = setTimeout(hide, DOWNLOAD_INDICATOR_MS)
  const fileName = `${timestamp_now()}.${extensionOf(address)}`
  const result = await device.download({ url: onBackEnd(address), fileName }).catch(() => null)
  hide()
  if (result?.status === 200) {
    ui.toast('下载成功')
    void ui.modal({ title: '下载成功', content: '文件位置：' + (result.savedPath ?? fileName), showCancel: false })
    return
  }
  ui.toast('保存失败')
  device.cancelDownloads()
}
