/*
 * Checks that a header plumber reports paper changes in order while it is attached and stays
 * silent once it has been detached.
 */
import { describe, expect, it } from 'vitest'
import { GridlinesConfig, GridType } from '../../../engine/drawables/drawable_gridlines/gridlines_config'
import { GridlinesDrawable } from '../../../engine/drawables/drawable_gridlines/gridlines_drawable'
import { flushMicrotasks, testContext } from '../../../engine/test_support/test_page'
import { GridlinesConfigChange, kDarkPaper } from './gridlines_config_change'

describe('the header icons on dark paper', () => {
  it('follow every background change until the header leaves the plumber chain', async () => {
    const context = testContext()
    const grid = new GridlinesDrawable(context, GridlinesConfig.defaultConfig)
    // Collects only what the callback reports. Attaching does not call it, which is why the
    // starting state is checked through `plumber.dark` instead.
    const heard: boolean[] = []
    const plumber = new GridlinesConfigChange((dark) => heard.push(dark))
    const detach = plumber.attach(context)
    expect(plumber.dark).toBe(false)

    grid.gridlinesConfig = new GridlinesConfig(kDarkPaper, 0xffb5b5b6, GridType.line, false)
    await flushMicrotasks()
    grid.gridlinesConfig = new GridlinesConfig(0xfff5f5dc, 0xffb5b5b6, GridType.line, false)
    await flushMicrotasks()
    expect(heard).toEqual([true, false])

    detach()
    expect(context.dataManager.plumbersController.plumbers).not.toContain(plumber)
    // Dark paper again, so a plumber still in the chain would add a third entry, `true`, and the
    // last expectation would fail.
    grid.gridlinesConfig = new GridlinesConfig(kDarkPaper, 0xffb5b5b6, GridType.point, false)
    await flushMicrotasks()
    expect(heard).toEqual([true, false])
  })
})
