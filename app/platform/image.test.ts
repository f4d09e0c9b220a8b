/*
 * Exercises picture sizing, compression and the file dialog without a real canvas. A stub codec
 * reports chosen dimensions and returns a blob of a chosen size, so each compression test controls
 * whether re-encoding pays off. The dialog tests call chooseImage, which puts its hidden input on
 * the page before returning, then fire change or cancel on that input by hand and await the
 * promise. Since the module keeps one pending dialog between calls, each test settles what it
 * opens.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { chooseImage, chosenFileName, compressImage, fitWithin, type ImageCodec } from './image'

/**
 * The empty source object is enough because the encode mock never draws it; encodedSize decides
 * whether an unresized picture is replaced by its copy.
 */
function stubCodec(width: number, height: number, encodedSize: number) {
  const release = vi.fn()
  const encode = vi.fn(async (_s: CanvasImageSource, w: number, h: number) => new Blob([new Uint8Array(encodedSize)], { type: 'image/jpeg' }))
  const codec: ImageCodec = {
    decode: async () => ({ width, height, source: {} as CanvasImageSource, release }),
    encode,
  }
  return { codec, encode, release }
}

const picture = (bytes: number, type = 'image/png', name = 'photo.png') => new File([new Uint8Array(bytes)], name, { type })

describe('compression', () => {
  // 4000×3000 scales by 1600/4000 = 0.4. A side of exactly 1600 is left alone. 10000×5 scales by
  // 0.16, so its short side of 0.8 rounds to 1 rather than vanishing.
  test.each([
    [4000, 3000, 1600, 1200],
    [3000, 4000, 1200, 1600],
    [1600, 900, 1600, 900],
    [800, 600, 800, 600],
    [10000, 5, 1600, 1],
  ])('%i×%i fits as %i×%i', (w, h, fw, fh) => {
    expect(fitWithin(w, h)).toEqual({ width: fw, height: fh })
  })

  test('a large picture is drawn at the fitted size as JPEG at 0.8', async () => {
    const { codec, encode, release } = stubCodec(4000, 3000, 300)
    const out = await compressImage(picture(5000), codec)
    expect(encode).toHaveBeenCalledWith(expect.anything(), 1600, 1200, 0.8)
    expect(out.size).toBe(300)
    expect(out.type).toBe('image/jpeg')
    expect(release).toHaveBeenCalledOnce()
  })

  test('a small picture that would not get smaller goes as it is', async () => {
    // 600×400 needs no resizing and 9000 bytes is no less than 5000, so the very same File must
    // come back; the chooser keeps the original name only on that identity.
    const { codec } = stubCodec(600, 400, 9000)
    const file = picture(5000)
    expect(await compressImage(file, codec)).toBe(file)
  })

  test('a picture the browser cannot decode or encode goes as it is', async () => {
    const file = picture(5000)
    const undecodable: ImageCodec = { decode: () => Promise.reject(new Error('HEIC')), encode: vi.fn() }
    expect(await compressImage(file, undecodable)).toBe(file)
    // Once decoding has succeeded the decoded picture must be released even when encoding fails,
    // or its memory would stay held.
    const release = vi.fn()
    const unencodable: ImageCodec = {
      decode: async () => ({ width: 4000, height: 3000, source: {} as CanvasImageSource, release }),
      encode: () => Promise.reject(new Error('no canvas')),
    }
    expect(await compressImage(file, unencodable)).toBe(file)
    expect(release).toHaveBeenCalledOnce()
  })
})

describe('chooseImage', () => {
  let urls = 0
  beforeEach(() => {
    // Restarting the counter makes the first address in each test blob:test/1; the module's path
    // maps are not cleared between tests, so a later pick overwrites the earlier entry.
    urls = 0
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:test/${++urls}`)
  })
  afterEach(() => vi.restoreAllMocks())

  const dialog = () => document.body.querySelector('input[type=file]') as HTMLInputElement
  function pick(input: HTMLInputElement, files: File[]) {
    // An input's files cannot be set from a plain array, so an own property hides the built-in
    // getter.
    Object.defineProperty(input, 'files', { value: files, configurable: true })
    input.dispatchEvent(new Event('change'))
  }

  test('a chosen picture comes back compressed, as an address the upload and an <img> can read', async () => {
    const { codec } = stubCodec(4000, 3000, 300)
    const success = vi.fn()
    const done = chooseImage({ count: 1, sizeType: ['compressed'], sourceType: ['album', 'camera'], success }, codec)
    const input = dialog()
    expect(input.accept).toBe('image/*')
    expect(input.hasAttribute('capture')).toBe(false)
    pick(input, [picture(5000)])
    const res = await done
    expect(res).toEqual({
      ok: true,
      tempFilePaths: ['blob:test/1'],
      tempFiles: [{ path: 'blob:test/1', size: 300, type: 'image/jpeg', name: 'photo.jpg' }],
    })
    expect(success).toHaveBeenCalledWith(res)
    expect(dialog()).toBeNull()
    // the upload sends the chosen file's own name (of the compressed copy)
    expect(chosenFileName('blob:test/1')).toBe('photo.jpg')
  })

  test('a cancelled dialog fails with "chooseImage:fail cancel" and leaves nothing on the page', async () => {
    const fail = vi.fn()
    const success = vi.fn()
    const done = chooseImage({ success, fail })
    dialog().dispatchEvent(new Event('cancel'))
    expect(await done).toEqual({ ok: false, errMsg: 'chooseImage:fail cancel' })
    expect(fail).toHaveBeenCalledWith({ ok: false, errMsg: 'chooseImage:fail cancel' })
    expect(success).not.toHaveBeenCalled()
    expect(dialog()).toBeNull()
  })

  test('a file that is not a picture is refused', async () => {
    const done = chooseImage({})
    // The accept attribute is only a hint to the dialog, so the type is checked again after the
    // choice, before any compression.
    pick(dialog(), [new File(['x'], 'a.txt', { type: 'text/plain' })])
    expect(await done).toEqual({ ok: false, errMsg: 'chooseImage:fail not a picture' })
  })

  test('the camera alone asks for the camera', async () => {
    const done = chooseImage({ sourceType: ['camera'] })
    expect(dialog().getAttribute('capture')).toBe('environment')
    // Settling the dialog clears the pending one, so nothing is carried into the next test.
    dialog().dispatchEvent(new Event('cancel'))
    await done
  })

  test('a second call ends a dialog that never answered, so only one waits at a time', async () => {
    const first = chooseImage({})
    const { codec } = stubCodec(100, 100, 10)
    // Opening the second dialog settles the first before adding its own input. With only
    // 'original' asked for, the codec is skipped: the result below has the file's 50 bytes, not
    // the stub's 10.
    const second = chooseImage({ sizeType: ['original'] }, codec)
    expect(await first).toEqual({ ok: false, errMsg: 'chooseImage:fail cancel' })
    expect(document.body.querySelectorAll('input[type=file]')).toHaveLength(1)
    pick(dialog(), [picture(50, 'image/jpeg', 'a.jpg')])
    expect(await second).toMatchObject({ ok: true, tempFiles: [{ size: 50, name: 'a.jpg', type: 'image/jpeg' }] })
  })
})
