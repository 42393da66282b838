/*
 * Drives the pickers against a real file input in the test DOM, with only its click replaced, so
 * no chooser opens. The fake chooser is set up first; a picker is then started without awaiting
 * it, the user's choice or cancel is played as an event on the caught input, and only then is the
 * result awaited. The last tests carry a picked path on into reading and releasing it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { chooseFiles, choosePhotos, readDataUrl, releaseFile } from './pickers'

/** Catches the input the picker opens, so the test can choose for the user. */
function chooser() {
  const opened: HTMLInputElement[] = []
  // Must be in place before a picker runs: pick creates and clicks its input synchronously, so the
  // input is already caught when the picker returns its promise.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    opened.push(this)
  })
  return {
    get input() {
      return opened[0]
    },
    choose(files: File[]) {
      // A real input's files property takes only a FileList, so an own property shadows it; a
      // plain array will do because pick merely spreads it.
      Object.defineProperty(opened[0], 'files', { value: files, configurable: true })
      opened[0].dispatchEvent(new Event('change'))
    },
    cancel() {
      opened[0].dispatchEvent(new Event('cancel'))
    },
  }
}

/**
 * Each "x" is one byte, so the bytes argument is exactly the size the picker should report.
 */
const photo = (name: string, bytes = 3) => new File(['x'.repeat(bytes)], name, { type: 'image/jpeg' })

afterEach(() => vi.restoreAllMocks())

describe('photo picker', () => {
  it.each([
    ['one from album or camera', {}, { multiple: false, capture: null }],
    ['up to 9', { count: 9 }, { multiple: true, capture: null }],
    ['the camera only', { sources: ['camera' as const] }, { multiple: false, capture: 'environment' }],
    ['the album only', { sources: ['album' as const] }, { multiple: false, capture: null }],
  ])('%s: an image input', async (_, req, expected) => {
    const c = chooser()
    const picked = choosePhotos(window, req)
    expect(c.input.accept).toBe('image/*')
    expect(c.input.multiple).toBe(expected.multiple)
    expect(c.input.getAttribute('capture')).toBe(expected.capture)
    // The promise settles only on a change or cancel event; without this the await would hang and
    // the input stay in the body for later cases.
    c.cancel()
    await picked
  })

  it('hands out the pictures with name, size and a path, at most the count, and removes its input', async () => {
    const c = chooser()
    const picked = choosePhotos(window, { count: 2 })
    // Three files against a count of 2: pick slices to the first two, so 多余.jpg gets no path.
    c.choose([photo('门头.jpg', 5), photo('执照.jpg', 7), photo('多余.jpg')])
    const r = await picked
    expect(r).toEqual({
      files: [
        { path: expect.stringMatching(/^blob:/), name: '门头.jpg', size: 5, type: 'image/jpeg' },
        { path: expect.stringMatching(/^blob:/), name: '执照.jpg', size: 7, type: 'image/jpeg' },
      ],
    })
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  it.each([
    ['the chooser closed', (c: ReturnType<typeof chooser>) => c.cancel()],
    ['nothing chosen', (c: ReturnType<typeof chooser>) => c.choose([])],
  ])('reports a cancel when %s', async (_, act) => {
    const c = chooser()
    const picked = choosePhotos(window)
    act(c)
    expect(await picked).toEqual({ cancelled: true })
  })
})

describe('file picker', () => {
  it('takes any file (or the accept list), keeping its original name and size', async () => {
    const c = chooser()
    const picked = chooseFiles(window, { accept: '.pdf,.xlsx' })
    expect(c.input.accept).toBe('.pdf,.xlsx')
    expect(c.input.getAttribute('capture')).toBeNull()
    c.choose([new File(['%PDF-1.7 …'], '2026年一季度报表.pdf', { type: 'application/pdf' })])
    const r = await picked
    // Size counts UTF-8 bytes: nine for "%PDF-1.7 " and three for the ellipsis make 12.
    expect(r).toMatchObject({ files: [{ name: '2026年一季度报表.pdf', size: 12, type: 'application/pdf' }] })
  })
})

describe('reading a picked file', () => {
  it('gives its content as a data URL', async () => {
    const c = chooser()
    const picked = choosePhotos(window)
    c.choose([new File(['card'], 'card.jpg', { type: 'image/jpeg' })])
    const result = await picked
    if (!('files' in result)) throw new Error('cancelled')
    expect(await readDataUrl(result.files[0].path)).toBe(`data:image/jpeg;base64,${btoa('card')}`)
  })

  it('lets go of the file once released: its object URL revoked, its path no longer read', async () => {
    // A spy without a replacement still calls through, so the URL is really revoked.
    const revoke = vi.spyOn(URL, 'revokeObjectURL')
    const c = chooser()
    const picked = choosePhotos(window)
    c.choose([new File(['card'], 'card.jpg', { type: 'image/jpeg' })])
    const result = await picked
    if (!('files' in result)) throw new Error('cancelled')
    const { path } = result.files[0]
    releaseFile(path)
    expect(revoke).toHaveBeenCalledWith(path)
    await expect(readDataUrl(path)).rejects.toThrow()
  })
})
