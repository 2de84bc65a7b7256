/*
 * Checks what choosing a paper does to a page's background grid, to the saved configuration and to
 * the page's chain of plumbers. A helper builds a context whose drawable query answers with a
 * prepared grid, or with null for a page without one. The cases then call `applyPaper` directly,
 * with a callback that collects what would be saved.
 */
import { describe, expect, it } from 'vitest'
import { GridlinesConfig, GridType } from '../../../engine/drawables/drawable_gridlines/gridlines_config'
import { GridlinesDrawable } from '../../../engine/drawables/drawable_gridlines/gridlines_drawable'
import type { ICorvelDrawable } from '../../../engine/framework/corvel_drawable'
import {
  FakeSurfaceManager,
  flushMicrotasks,
  RecordingPlumber,
  testContext,
} from '../../../engine/test_support/test_page'
import { applyPaper } from './more_menu_paper_overlay'

/** A page whose background is `config`, found as the panel finds it. */
function pageWithPaper(config: GridlinesConfig | null) {
  const surfaceManager = new FakeSurfaceManager()
  const context = testContext({ surfaceManager })
  const grid = config === null ? null : new GridlinesDrawable(context, config)
  // The query gives back the same grid whatever type it is asked for; null stands for a missing
  // background.
  surfaceManager.painterController.queryDrawableByType = <T extends ICorvelDrawable>() => grid as T | null
  return { context, grid }
}

describe('choosing the paper', () => {
  // The alpha 0x3d of the blank case is 61 of 255, which is the 24 % in its name.
  it.each([
    ['dark keeps the style', 0xff333333, GridType.point, 0xffeff2f3],
    ['lines', 0xfffcf8f3, GridType.line, 0xffb5b5b6],
    ['blank takes white at 24 % as its grid colour', 0xffffffff, GridType.none, 0x3dffffff],
  ])('%s; the grid never follows the viewport', async (_, color, type, gridColor) => {
    // Starts with `followViewport` true, so the false expected below has to come from
    // `applyPaper`.
    const { context, grid } = pageWithPaper(new GridlinesConfig(0xffffffff, 0xffb5b5b6, GridType.point, true))
    const plumber = new RecordingPlumber()
    context.dataManager.plumbersController.registerPlumber(plumber)
    const saved: GridlinesConfig[] = []
    expect(applyPaper(context, color, type, (c) => saved.push(c))).toBe(true)
    // `>>> 0` turns a colour held as a negative 32-bit number into its unsigned form, so it
    // compares equal to the literals.
    const config = grid!.gridlinesConfig
    expect([
      config.backgroundColor >>> 0,
      config.gridColor >>> 0,
      config.gridType,
      config.followViewport,
    ]).toEqual([color, gridColor, type, false])
    // A television keeps the page's new paper for boards made later.
    expect(saved).toEqual([config])
    // Lets queued promise work run before the plumber's events are counted.
    await flushMicrotasks()
    // The change goes down the page's chain (to storage, or to the other members).
    expect(plumber.events.length).toBeGreaterThan(0)
  })

  it('changes nothing and saves nothing on a page without a background', () => {
    const { context } = pageWithPaper(null)
    const saved: GridlinesConfig[] = []
    expect(applyPaper(context, 0xff333333, GridType.line, (c) => saved.push(c))).toBe(false)
    expect(saved).toEqual([])
  })
})
