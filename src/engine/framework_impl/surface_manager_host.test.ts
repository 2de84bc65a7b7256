/*
 * Checks that the host hands out a controller only after its single registration, and that its own
 * lifecycle calls carry the painter controller along. Layers and tools registration follow the
 * same contract, so one table-driven case runs for both.
 */
import { describe, expect, it } from 'vitest'
import type { ILayersController } from '../framework/corvel_layers_controller'
import type { IToolsController } from '../framework/corvel_tool'
import { FakePainterController } from '../test_support/test_page'
import { SurfaceManagerHost } from './surface_manager_host'

describe('SurfaceManagerHost', () => {
  it.each([
    [
      'layersController',
      (s: SurfaceManagerHost, c: unknown) => s.registerLayersController(c as ILayersController),
    ],
    [
      'toolsController',
      (s: SurfaceManagerHost, c: unknown) => s.registerToolsController(c as IToolsController),
    ],
  ] as const)(
    'holds one %s: unread raises, the first registration completes, a second raises',
    async (name, register) => {
      const surface = new SurfaceManagerHost(new FakePainterController())
      const read = () => surface[name]
      expect(read).toThrow(`${name} not registered`)
      // An empty object is enough, because registration stores the reference without calling it.
      const controller = {}
      register(surface, controller)
      expect(read()).toBe(controller)
      await expect(surface[`${name}Completer`].future).resolves.toBeUndefined()
      // The refused second call must leave the first controller in place, which the read after it
      // confirms.
      expect(() => register(surface, {})).toThrow(`${name} already registered`)
      expect(read()).toBe(controller)
    },
  )

  it('creates and disposes its painter manager after itself', () => {
    const painter = new FakePainterController()
    const surface = new SurfaceManagerHost(painter)
    surface.onCreate()
    expect([surface.lifecycleState, painter.lifecycleState]).toEqual(['created', 'created'])
    // Only the host is called here, so the painter's state can change only through it.
    surface.onDispose()
    expect([surface.lifecycleState, painter.lifecycleState]).toEqual(['disposed', 'disposed'])
  })
})
