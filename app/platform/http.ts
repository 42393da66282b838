// HTTP over fetch: 60000 ms per call, any status resolves, a failed connection or time-out rejects.
import type { Http, HttpResponse } from './types'

export const HTTP_TIMEOUT = 60000

/** Files the pickers handed out, by the path they gave for them, so uploads keep the file's name. */
const picked = new Map<string, File | Blob>()

export function registerLocalFile(path: string, file: File | Blob) {
  picked.set(path, file)
}
export function forgetLocalFile(path: string) {
  picked.delete(path)
}

/** Runs a fetch with a time-out; `ctrl` lets the caller abort it too, with an Error as the reason. */
export async function timed<T>(
  run: (signal: AbortSignal) => Promise<T>,
  timeout: number,
  ctrl = new AbortController(),
): Promise<T> {
  const timer = setTimeout(() => ctrl.abort(new Error(`request timed out after ${timeout} ms`)), timeout)
  try {
    return await run(ctrl.signal)
  } catch (e) {
    if (ctrl.signal.aborted && ctrl.signal.reason instanceof Error) throw ctrl.signal.reason
    throw e instanceof Error ? e : new Error(String(e))
  } finally {
    clearTimeout(timer)
  }
}

async function toResponse(res: Response): Promise<HttpResponse> {
  const headers: Record<string, string> = {}
  res.headers.forEach((v, k) => (headers[k] = v))
  return { status: res.status, headers, cookies: [], body: await res.text() }
}

async function localFile(path: string, f: typeof fetch): Promise<{ blob: Blob; name: string }> {
  const known = picked.get(path)
  const name = (known as File | undefined)?.name || path.split(/[/\\]/).pop() || 'file'
  if (known) return { blob: known, name }
  const res = await f(path)
  if (!res.ok) throw new Error(`cannot read ${path}`)
  return { blob: await res.blob(), name }
}

/** The content of a local file path, as the pickers hand them out. */
export const localBlob = async (path: string): Promise<Blob> => (await localFile(path, fetch)).blob

export function browserHttp(opts: { timeout?: number; fetch?: typeof fetch } = {}): Http {
  const timeout = opts.timeout ?? HTTP_TIMEOUT
  const f: typeof fetch = (...a) => (opts.fetch ?? fetch)(...a)
  return {
    request: (req) =>
      timed(
        async (signal) =>
          toResponse(
            await f(req.url, {
              method: req.method,
              headers: req.headers,
              body: req.method === 'GET' ? undefined : req.body,
              credentials: 'same-origin',
              signal,
            }),
          ),
        timeout,
      ),
    upload: (req) =>
      timed(async (signal) => {
        const { blob, name } = await localFile(req.filePath, f)
        const form = new FormData()
        for (const [k, v] of Object.entries(req.fields)) form.append(k, v)
        form.append(req.name, blob, name)
        // the browser sets the multipart Content-Type with its boundary
        const headers = Object.fromEntries(
          Object.entries(req.headers).filter(([k]) => k.toLowerCase() !== 'content-type'),
        )
        return toResponse(await f(req.url, { method: 'POST', headers, body: form, credentials: 'same-origin', signal }))
      }, timeout),
  }
}
