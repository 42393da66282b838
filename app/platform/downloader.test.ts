/*
 * Exercises the browser downloader with a stubbed fetch and a stubbed anchor click, so no request
 * or real save takes place. Tests that look at saves call saved() before download(), because the
 * list sees just the clicks made once the spy is in place.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { browserDownloader, saveName } from './downloader'

afterEach(() => vi.restoreAllMocks())

/** Records the browser downloads started (the clicked <a download>). */
function saved() {
  const list: Array<{ name: string; href: string }> = []
  // A plain function rather than an arrow, since `this` has to be the clicked anchor.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    list.push({ name: this.download, href: this.href })
  })
  return list
}

describe('downloader', () => {
  it('fetches with the headers given, saves under the name and reports where it went', async () => {
    const files = saved()
    const fetch = vi.fn(async () => new Response('statement', { status: 200 }))
    const d = browserDownloader(window, { fetch })
    const r = await d.download({
      url: 'http://h/files/a.xlsx',
      fileName: '2026年3月报表.xlsx',
      headers: { accessToken: 't1' },
    })
    expect(r).toEqual({ status: 200, savedPath: '下载/2026年3月报表.xlsx' })
    expect(fetch).toHaveBeenCalledWith(
      'http://h/files/a.xlsx',
      expect.objectContaining({ headers: { accessToken: 't1' } }),
    )
    // The blob URL is generated at run time, so just its scheme can be matched.
    expect(files).toEqual([{ name: '2026年3月报表.xlsx', href: expect.stringMatching(/^blob:/) }])
  })

  it('saves nothing for another status, and reports it', async () => {
    const files = saved()
    const d = browserDownloader(window, { fetch: async () => new Response('', { status: 404 }) })
    expect(await d.download({ url: '/files/gone', fileName: 'x.pdf' })).toEqual({ status: 404 })
    expect(files).toEqual([])
  })

  it('rejects when cancelled or timed out, and a cancel leaves later downloads alone', async () => {
    const hang: typeof fetch = (_, init) =>
      new Promise((_r, reject) => init?.signal?.addEventListener('abort', () => reject(init.signal!.reason)))
    const d = browserDownloader(window, { fetch: hang, timeout: 20 })
    const first = d.download({ url: '/files/a', fileName: 'a' })
    // download() has already registered its controller and called fetch synchronously, so this
    // abort reaches the listener.
    d.cancelAll()
    await expect(first).rejects.toThrow('download cancelled')
    // This call has its own controller, so the 20 ms timer ends it, not the earlier cancel.
    await expect(d.download({ url: '/files/b', fileName: 'b' })).rejects.toThrow(/timed out after 20 ms/)
  })

  // Each run of forbidden characters becomes one "_", dots stay, and a name trimmed to nothing
  // becomes "file".
  it.each([
    ['年报.pdf', '年报.pdf'],
    ['../../etc/passwd', '.._.._etc_passwd'],
    ['a\\b:c?.txt', 'a_b_c_.txt'],
    ['   ', 'file'],
  ])('saves %j as %j', (name, expected) => {
    expect(saveName(name)).toBe(expected)
  })
})
