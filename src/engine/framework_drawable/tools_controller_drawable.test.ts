/*
 * Takes a tools controller through attach, tool choice, pointer delivery and detach, and checks
 * the order of events in a log that the test tools write to. `testTools` builds the page, and
 * `dispatchAttach` on its mutable root is what starts the tools. Choices reach stream listeners
 * asynchronously, so the tests flush microtasks before they read them.
 */
import { describe, expect, it } from 'vitest'
import { StateError } from '../kit/errors'
import { collect, deliverPointer, flushMicrotasks, testContext, testTools } from '../test_support/test_page'
import { ToolsControllerDrawable } from './tools_controller_drawable'

describe('ToolsControllerDrawable', () => {
  it('deactivates the old tool before activating the new one, and announces each choice after the call', async () => {
    const { tools, mutableRoot, log, tool } = testTools()
    mutableRoot.dispatchAttach()
    const events = collect(tools.toolStream)
    const [a, b] = [tool('a'), tool('b')]

    tools.useTool(a)
    tools.useTool(b)
    // Both calls have returned and nothing has arrived yet: listeners do not run inside `useTool`.
    expect(events.events).toEqual([])
    await flushMicrotasks()
    expect(log).toEqual(['activate a', 'deactivate a', 'activate b'])
    expect(events.events).toEqual([a, b])
    expect(tools.currentTool).toBe(b)
    expect(tools.exclusiveToolGroup.children).toEqual([b])
  })

  it('choosing the active tool again deactivates, activates and announces it again', async () => {
    const { tools, mutableRoot, log, tool } = testTools()
    mutableRoot.dispatchAttach()
    const events = collect(tools.toolStream)
    const a = tool('a')
    tools.useTool(a)
    // The same tool gets a full restart, not a shortcut, so its activation must bear being
    // repeated.
    tools.useTool(a)
    await flushMicrotasks()
    expect(log).toEqual(['activate a', 'deactivate a', 'activate a'])
    expect(events.events).toEqual([a, a])
  })

  it('activates tools put in place before the attach, the exclusive one first, and registers itself', () => {
    const { context, tools, mutableRoot, log, tool } = testTools()
    tools.addGlobalTool(tool('global'))
    tools.useTool(tool('pen'))
    expect(log).toEqual([])
    mutableRoot.dispatchAttach()
    // The group decides the order, not the time of insertion: the global tool was added first and
    // is still activated second.
    expect(log).toEqual(['activate pen', 'activate global'])
    expect(context.surfaceManager.toolsController).toBe(tools)
  })

  // A global tool that consumes the hit keeps the pointer from the pen; one that only joins lets
  // both receive it, the global tool first.
  it.each([
    ['consumes', 'consume', ['event global']],
    ['only joins', 'join', ['event global', 'event pen']],
  ] as const)('with a global tool that %s, the pointer reaches %j', (_name, hit, expected) => {
    const { tools, mutableRoot, log, tool } = testTools()
    mutableRoot.dispatchAttach()
    tools.addGlobalTool(tool('global', hit))
    tools.useTool(tool('pen', 'consume'))
    // Drops the activation entries so that the log holds pointer events alone.
    log.length = 0
    deliverPointer(mutableRoot)
    expect(log).toEqual(expected)
  })

  it('deactivates every tool on detach; later choices are ignored and a late listener hears nothing', async () => {
    const { tools, mutableRoot, log, tool } = testTools()
    mutableRoot.dispatchAttach()
    tools.addGlobalTool(tool('global'))
    tools.useTool(tool('pen'))
    log.length = 0
    mutableRoot.dispatchDetach()
    expect(log).toEqual(['deactivate pen', 'deactivate global'])

    // Subscribing after the detach finds a finished stream, which completes the listener without
    // an event.
    const late = collect(tools.toolStream)
    expect(() => tools.useTool(tool('eraser'))).not.toThrow()
    await flushMicrotasks()
    expect(late.events).toEqual([])
    expect(late.completed).toBe(true)
  })

  it('refuses children other than its two groups, a second registration and an attach without surface', () => {
    const { tools, mutableRoot, context, tool } = testTools()
    expect(() => tools.addDrawable(tool('x'))).toThrow(
      new StateError('ToolsController children must be ICorvelTool [globalToolGroup] [exclusiveToolGroup]'),
    )
    mutableRoot.dispatchAttach()
    // The first controller took the context's slot when it was attached, so another one on the
    // same context is refused.
    expect(() => new ToolsControllerDrawable(context).dispatchAttach()).toThrow(
      new StateError('toolsController already registered'),
    )
    const bare = testContext()
    delete bare.slots.surfaceManager
    expect(() => new ToolsControllerDrawable(bare).dispatchAttach()).toThrow(new StateError('not init'))
  })
})
