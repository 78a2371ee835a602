import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { CameraPlugin } from '@capacitor/camera'
import { chooseImage, fitWithin, pickNativeImage, previewImage, saveImageToPhotosAlbum } from './media'

// Vant's preview is replaced so the test can see its options and press on a picture.
const vantPreview = vi.hoisted(() => ({ calls: [] as Record<string, unknown>[] }))
vi.mock('vant', async (importOriginal) => ({
  ...(await importOriginal<typeof import('vant')>()),
  showImagePreview: (options: Record<string, unknown>) => {
    vantPreview.calls.push(options)
    return { close: vi.fn() }
  },
}))

let onClick: (input: HTMLInputElement) => void = () => undefined

beforeEach(() => {
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    onClick(this)
  })
  vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:local/picked')
})

afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
  vantPreview.calls.length = 0
})

function choose(input: HTMLInputElement, file: File): void {
  Object.defineProperty(input, 'files', { value: [file], configurable: true })
  input.dispatchEvent(new Event('change'))
}

describe('chooseImage in a browser', () => {
  it('resolves with the chosen picture, its content and an address showing it', async () => {
    let opened: HTMLInputElement | undefined
    onClick = (input) => {
      opened = input
      choose(input, new File(['jpeg-bytes'], 'plate.jpg', { type: 'image/jpeg' }))
    }
    const picked = await chooseImage({ sizeType: ['original'] })
    expect(picked).toMatchObject({ path: 'blob:local/picked', name: 'plate.jpg', size: 10, type: 'image/jpeg' })
    expect(await (picked.blob as Blob).text()).toBe('jpeg-bytes')
    expect(opened?.accept).toBe('image/*')
    expect(opened?.hasAttribute('capture')).toBe(false)
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  it.each([
    [['camera'], true],
    [['album'], false],
    [['album', 'camera'], false],
  ] as const)('with sources %j asks for the camera: %s', async (sourceType, capture) => {
    let opened: HTMLInputElement | undefined
    onClick = (input) => {
      opened = input
      input.dispatchEvent(new Event('cancel'))
    }
    await chooseImage({ sourceType: [...sourceType] }).catch(() => undefined)
    expect(opened?.hasAttribute('capture')).toBe(capture)
  })

  it.each([
    ['a file that is not a picture', new File(['%PDF'], 'quote.pdf', { type: 'application/pdf' }), '请选择图片文件'],
    ['a file without a type or a picture extension', new File(['x'], 'notes', { type: '' }), '请选择图片文件'],
  ])('refuses %s', async (_case, file, message) => {
    onClick = (input) => choose(input, file)
    await expect(chooseImage()).rejects.toThrow(message)
  })

  it('takes a picture whose type the browser does not name, by its extension', async () => {
    onClick = (input) => choose(input, new File(['heic'], 'IMG_0001.HEIC', { type: '' }))
    await expect(chooseImage({ sizeType: ['original'] })).resolves.toMatchObject({ name: 'IMG_0001.HEIC' })
  })

  it('rejects with "cancel" when the chooser is cancelled, and removes its input', async () => {
    onClick = (input) => {
      expect(input.isConnected).toBe(true)
      input.dispatchEvent(new Event('cancel'))
    }
    await expect(chooseImage()).rejects.toThrow('cancel')
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  it('takes the page getting its focus back without a file as a cancel, where the browser sends no cancel event', async () => {
    vi.useFakeTimers()
    onClick = () => {
      window.dispatchEvent(new Event('blur'))
    }
    const result = chooseImage()
    const outcome = vi.fn()
    result.then(outcome, outcome)
    window.dispatchEvent(new Event('focus'))
    await vi.advanceTimersByTimeAsync(1999)
    expect(outcome).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await expect(result).rejects.toThrow('cancel')
  })

  it('still takes a file that arrives soon after the focus returns', async () => {
    vi.useFakeTimers()
    let opened: HTMLInputElement | undefined
    onClick = (input) => {
      opened = input
      window.dispatchEvent(new Event('blur'))
    }
    const result = chooseImage()
    window.dispatchEvent(new Event('focus'))
    await vi.advanceTimersByTimeAsync(500)
    choose(opened!, new File(['x'], 'late.png', { type: 'image/png' }))
    await expect(result).resolves.toMatchObject({ name: 'late.png' })
  })

  it('keeps the original when the picture cannot be re-encoded', async () => {
    onClick = (input) => choose(input, new File(['png'], 'shot.png', { type: 'image/png' }))
    vi.stubGlobal('createImageBitmap', async () => Promise.reject(new Error('undecodable')))
    await expect(chooseImage({ sizeType: ['compressed'] })).resolves.toMatchObject({ name: 'shot.png', type: 'image/png', size: 3 })
  })

  it.each([
    [4000, 3000, { width: 1600, height: 1200 }],
    [1080, 2400, { width: 720, height: 1600 }],
    [800, 600, { width: 800, height: 600 }],
  ])('fits %i×%i within 1600 px as %j', (width, height, fitted) => {
    expect(fitWithin(width, height, 1600)).toEqual(fitted)
  })
})

describe('pickNativeImage', () => {
  function fakeCamera(getPhoto: CameraPlugin['getPhoto']): CameraPlugin {
    return { getPhoto } as CameraPlugin
  }

  it('asks the camera plugin for a file address and reads the picture', async () => {
    const getPhoto = vi.fn(async () => ({
      path: 'file:///data/cache/IMG_1.jpg',
      webPath: 'capacitor://localhost/_capacitor_file_/IMG_1.jpg',
      format: 'jpeg',
      saved: false,
    }))
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(new Blob(['abcd'], { type: 'image/jpeg' }))),
    )
    const picked = await pickNativeImage({ sources: ['camera'], compressed: true }, fakeCamera(getPhoto))
    expect(getPhoto).toHaveBeenCalledWith(expect.objectContaining({ resultType: 'uri', source: 'CAMERA', quality: 80, width: 1600, height: 1600 }))
    expect(picked).toMatchObject({ path: 'file:///data/cache/IMG_1.jpg', name: 'IMG_1.jpg', size: 4, type: 'image/jpeg' })
  })

  it('turns the plugin\'s cancel into Error("cancel") and passes other failures on', async () => {
    await expect(
      pickNativeImage(
        { sources: ['album'], compressed: false },
        fakeCamera(async () => Promise.reject(new Error('User cancelled photos app'))),
      ),
    ).rejects.toThrow(/^cancel$/)
    await expect(
      pickNativeImage(
        { sources: ['album'], compressed: false },
        fakeCamera(async () => Promise.reject(new Error('Unable to access camera'))),
      ),
    ).rejects.toThrow('Unable to access camera')
  })
})

describe('previewImage', () => {
  it('starts at the given picture and offers the long-press menu for the pressed one', async () => {
    const success = vi.fn()
    previewImage({ urls: ['a.jpg', 'b.jpg', 'c.jpg'], current: 'b.jpg', longPressActions: { itemList: ['删除'], success } })
    // The viewer's code comes with the first preview.
    await expect.poll(() => vantPreview.calls.length).toBe(1)
    const options = vantPreview.calls[0] as { images: string[]; startPosition: number; onLongPress: (event: { index: number }) => void }
    expect(options.images).toEqual(['a.jpg', 'b.jpg', 'c.jpg'])
    expect(options.startPosition).toBe(1)

    options.onLongPress({ index: 2 })
    await expect.poll(() => document.querySelector('.van-action-sheet__item')).not.toBeNull()
    document.querySelector<HTMLButtonElement>('.van-action-sheet__item')?.click()
    await expect.poll(() => success.mock.calls.length).toBe(1)
    expect(success).toHaveBeenCalledWith(0, 'c.jpg', 2)
  })

  it('gives a later preview without a menu no menu, though Vant keeps earlier options', async () => {
    previewImage({ urls: ['a.jpg'], longPressActions: { itemList: ['删除'], success: vi.fn() } })
    previewImage({ urls: ['x.jpg'] })
    await expect.poll(() => vantPreview.calls.length).toBe(2)
    const later = vantPreview.calls[1] as { onLongPress?: (event: { index: number }) => void }
    expect(typeof later.onLongPress).toBe('function')
    later.onLongPress?.({ index: 0 })
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(document.querySelector('.van-action-sheet')).toBeNull()
  })

  it('shows nothing for an empty list', () => {
    previewImage({ urls: [] })
    expect(vantPreview.calls).toEqual([])
  })

  it('shows nothing when closed before the viewer could open', async () => {
    previewImage({ urls: ['a.jpg'] }).close()
    previewImage({ urls: ['b.jpg'] })
    await expect.poll(() => vantPreview.calls.length).toBe(1)
    expect(vantPreview.calls[0]?.images).toEqual(['b.jpg'])
  })
})

describe('saveImageToPhotosAlbum in a browser', () => {
  it('downloads the picture under a file name with its type', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(new Blob(['png'], { type: 'image/png' }))),
    )
    const clicks: HTMLAnchorElement[] = []
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push(this)
    })
    await saveImageToPhotosAlbum('data:image/png;base64,iVBORw0KGgo=')
    expect(clicks).toHaveLength(1)
    expect(clicks[0].download).toMatch(/^karvelo-\d+\.png$/)
    expect(clicks[0].href).toBe('blob:local/picked')
  })

  it.each(['javascript:alert(1)', 'file:///etc/hosts', 'data:text/html,<script>1</script>', ''])('refuses %j', async (url) => {
    const fetch = vi.fn()
    vi.stubGlobal('fetch', fetch)
    await expect(saveImageToPhotosAlbum(url)).rejects.toThrow('无法保存此图片')
    expect(fetch).not.toHaveBeenCalled()
  })

  it('fails when the picture cannot be fetched', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('gone', { status: 404 })),
    )
    await expect(saveImageToPhotosAlbum('https://oss.test/qr.png')).rejects.toThrow('图片下载失败')
  })
})
