// Draws the raster copies of our own SVG assets. Run after changing one of the SVGs:
// node scripts/rasterize_assets.mjs
// - canvas code and shares need bitmaps (CanvasKit decodes no SVG; a share thumbnail must be a bitmap);
// - the board page shows its header, tool bar and menu icons as `<name>@3x.png` beside each SVG: a page
//   parses every distinct SVG image as a document of its own on its main thread, which for the two
//   dozen icons of the board's first screen cost about as long as the board's own first frame.
//   Three times the SVG's own size, so they stay sharp up to a pixel ratio of 3.
import { readdir, readFile, writeFile } from 'node:fs/promises'
import { createCanvas, loadImage } from '@napi-rs/canvas'

const dir = new URL('../src/features/assets/images/', import.meta.url)

async function draw(svgName, pngName, width, height) {
  const image = await loadImage(await readFile(new URL(svgName, dir)))
  const w = width ?? Math.round(image.width * 3)
  const h = height ?? Math.round(image.height * 3)
  const canvas = createCanvas(w, h)
  canvas.getContext('2d').drawImage(image, 0, 0, w, h)
  await writeFile(new URL(pngName, dir), await canvas.encode('png'))
}

for (const [name, size] of [
  ['ic_default_avatar', 96],
  ['ic_tavra_logo', 120],
]) {
  await draw(`${name}.svg`, `${name}.png`, size, size)
}

// the board page's icons; src/features/kit/corvel_image.test.tsx checks the same list
const folders = ['header', 'more', 'tools']
const single = ['ic_icon_scale_lock.svg', 'ic_icon_scale_unlock.svg', 'ic_more.svg']
const icons = [...single]
for (const folder of folders) {
  for (const file of await readdir(new URL(`${folder}/`, dir))) {
    if (file.endsWith('.svg')) icons.push(`${folder}/${file}`)
  }
}
for (const icon of icons) await draw(icon, icon.replace(/\.svg$/, '@3x.png'))
