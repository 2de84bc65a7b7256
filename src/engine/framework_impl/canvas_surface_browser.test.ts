/*
 * Feeds renderer names to `isSoftwareRenderer` and expects true for CPU rasterisers and false for
 * GPUs. Both `ANGLE` and `Mesa` occur in names of either sort, so neither word can decide the
 * answer.
 */
import { describe, expect, it } from 'vitest'
import { isSoftwareRenderer } from './canvas_surface_browser'

describe('the renderer behind WebGL', () => {
  it.each([
    ['ANGLE (Google, Vulkan 1.3.0 (SwiftShader Device (Subzero) (0x0000C0DE)), SwiftShader driver)', true],
    ['Google SwiftShader', true],
    ['llvmpipe (LLVM 15.0.6, 256 bits)', true],
    ['Mesa softpipe', true],
    ['ANGLE (Microsoft, Microsoft Basic Render Driver Direct3D11 vs_5_0 ps_5_0, D3D11)', true],
    ['ANGLE (Intel, Mesa Intel(R) UHD Graphics 620 (KBL GT2), OpenGL 4.6)', false],
    ['Apple GPU', false],
    ['Adreno (TM) 640', false],
    ['Mali-G76', false],
  ])('%s is a software rasteriser: %s', (renderer, software) => {
    expect(isSoftwareRenderer(renderer)).toBe(software)
  })
})
