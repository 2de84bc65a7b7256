// @vitest-environment happy-dom
import { readdir, readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { cleanup, render } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { assetUrl, CorvelImage, CorvelSvgImage, displayUrl } from './corvel_image'
import { hideKeyboard, RenderBoxUtils, StringUtils } from './ui_utils'

// Rendered trees are attached to the one document these tests share, so without the unmount they
// would pile up from test to test.
afterEach(cleanup)

// Asset URLs are paths from the project root in tests, as the dev server serves them.
const readAsset = async (url: string) =>
  new Uint8Array(await readFile(join(process.cwd(), url.split('?')[0]!)))

describe('asset images', () => {
  it('draws an asset as an image of its file (its raster copy where it has one), and a tinted one through a mask of that file', () => {
    const url = displayUrl('assets/images/tools/ic_more_right_arrow.svg')!
    expect(url).toBe(assetUrl('assets/images/tools/ic_more_right_arrow@3x.png'))
    const { container } = render(
      <div>
        <CorvelSvgImage.asset name="tools/ic_more_right_arrow.svg" width={24} height={24} />
        <CorvelImage.asset name="ic_tavra_logo.svg" color="#ff0000" width={32} />
      </div>,
    )
    // The tinted icon is a span with a mask, so the only `img` in the container is the untinted
    // arrow.
    const img = container.querySelector('img')!
    expect(img.getAttribute('src')).toBe(url)
    expect(img.style.objectFit).toBe('contain')
    const tinted = container.querySelector('[role="img"]') as HTMLElement
    expect(tinted.style.backgroundColor).toBe('#ff0000')
    expect(tinted.getAttribute('style')).toContain(assetUrl('assets/images/ic_tavra_logo.svg'))
    expect(container.querySelector('svg')).toBeNull()
  })

  it('every icon of the board page has a raster copy three times its size', async () => {
    // the icons `scripts/rasterize_assets.mjs` draws
    const root = join(process.cwd(), 'src/features/assets/images')
    // These three are listed by hand, while the folders below are read whole, so a new SVG put
    // into one of them without its raster copy fails here.
    const icons = ['ic_icon_scale_lock.svg', 'ic_icon_scale_unlock.svg', 'ic_more.svg']
    for (const folder of ['header', 'more', 'tools']) {
      for (const file of await readdir(join(root, folder)))
        if (file.endsWith('.svg')) icons.push(`${folder}/${file}`)
    }
    for (const icon of icons) {
      const svg = await readFile(join(root, icon), 'utf8')
      // The viewBox gives four numbers, of which the last two are the size used when the svg tag
      // has no width or height of its own. With "0 0 24 24" and no such attributes, the PNG must
      // be 72 by 72. The space required before "width" keeps an attribute like "stroke-width" from
      // matching.
      const box = /viewBox="([\d.\s-]+)"/.exec(svg)![1]!.trim().split(/\s+/).map(Number)
      const width = Number(/<svg[^>]*\swidth="([\d.]+)"/.exec(svg)?.[1] ?? box[2])
      const height = Number(/<svg[^>]*\sheight="([\d.]+)"/.exec(svg)?.[1] ?? box[3])
      const png = await readFile(join(root, icon.replace(/\.svg$/, '@3x.png')))
      // the PNG header's width and height
      expect([png.readUInt32BE(16), png.readUInt32BE(20)], icon).toEqual([
        Math.round(width * 3),
        Math.round(height * 3),
      ])
      // A PNG on disk is not enough, since the asset list must hold it too; otherwise the SVG's
      // own URL comes back.
      expect(displayUrl(`assets/images/${icon}`), icon).toMatch(/@3x\.png/)
    }
  })

  it('draws SVG text as an image; its markup never enters the page', () => {
    const svg =
      '<svg xmlns="http://www.w3.org/2000/svg"><script>window.__ran = 1</script><rect width="4" height="4"/></svg>'
    const { container } = render(<CorvelSvgImage.string svg={svg} width={120} />)
    const img = container.querySelector('img')!
    expect(img.getAttribute('src')).toBe(`data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`)
    // The script and the svg tag exist only as escaped text inside the `src` attribute, so neither
    // becomes an element here.
    expect(container.querySelector('svg, script')).toBeNull()
  })

  it('an unknown asset draws nothing', () => {
    const { container } = render(<CorvelImage.asset name="nope.svg" />)
    // With no URL found, the component logs a warning and returns null, which leaves not even an
    // empty wrapper.
    expect(container.innerHTML).toBe('')
  })

  it('decodes a raster asset for the canvas, and gives the logo bytes', async () => {
    const avatar = await CorvelImage.loadImage('assets/images/ic_default_avatar.png', readAsset)
    expect([avatar.width, avatar.height]).toEqual([96, 96])
    avatar.dispose()
    const logo = await CorvelImage.transImageToUint8(readAsset)
    // These are the first four bytes of the PNG signature, 0x89 and then "PNG": the logo is handed
    // over as file bytes, not decoded.
    expect([...logo.subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47])
    // The path is looked up before the reader is called, so the error names the missing asset and
    // is not a file system error.
    await expect(CorvelImage.loadImage('assets/images/missing.png', readAsset)).rejects.toThrow(/no asset/)
  })

  it.each(['assets/images/ic_writing_arrow.webp', 'assets/images/ic_default_avatar.webp'])(
    'the WebP asset %s is in the one asset list and decodes',
    async (path) => {
      const image = await CorvelImage.loadImage(path, readAsset)
      expect(image.width).toBeGreaterThan(0)
      image.dispose()
    },
  )
})

describe('UI utilities', () => {
  // Positions four to seven are masked, one star for each character present: eleven digits get
  // four stars, five digits get two, and three or fewer stay as they are.
  it.each([
    ['13812345678', '138****5678'],
    ['1381234', '138****'],
    ['13812', '138**'],
    ['138', '138'],
    ['', ''],
  ])('encryptionPhone(%j) is %j', (phone, masked) => {
    expect(StringUtils.encryptionPhone(phone)).toBe(masked)
  })

  it('getBounds gives the element rectangle on screen', () => {
    const el = document.createElement('div')
    // The rectangle is stubbed because nothing is laid out here. It has no right or bottom, so the
    // expected 120 and 340 have to come from 20 + 100 and 300 + 40.
    el.getBoundingClientRect = () => ({ left: 20, top: 300, width: 100, height: 40 }) as DOMRect
    const r = RenderBoxUtils.getBounds(el)
    expect([r.left, r.top, r.right, r.bottom]).toEqual([20, 300, 120, 340])
  })

  it('hideKeyboard takes the focus from inside the scope only', () => {
    const { container } = render(
      <div>
        <section id="a">
          <input />
        </section>
        <section id="b" />
      </div>,
    )
    const input = container.querySelector('input')!
    input.focus()
    // The section without the input has to be tried first, because the next call takes the focus
    // away and would leave nothing to prove.
    hideKeyboard(container.querySelector('#b')!)
    expect(document.activeElement).toBe(input)
    hideKeyboard(container.querySelector('#a')!)
    expect(document.activeElement).not.toBe(input)
    // The scope may be left out, and here the input has already lost the focus.
    expect(() => hideKeyboard()).not.toThrow()
  })
})
