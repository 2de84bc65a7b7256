// Draws the raster copies of our own SVG assets that canvas code and shares need (CanvasKit decodes no
// SVG; a share thumbnail must be a bitmap). Run after changing one of the SVGs: node scripts/rasterize_assets.mjs
import { readFile, writeFile } from 'node:fs/promises'
import { createCanvas, loadImage } from '@napi-rs/canvas'

const dir = new URL('../src/features/assets/images/', import.meta.url)
for (const [name, size] of [
  ['ic_default_avatar', 96],
  ['ic_tavra_logo', 120],
]) {
  const svg = await readFile(new URL(`${name}.svg`, dir))
  const image = await loadImage(svg)
  const canvas = createCanvas(size, size)
  canvas.getContext('2d').drawImage(image, 0, 0, size, size)
  await writeFile(new URL(`${name}.png`, dir), await canvas.encode('png'))
}
