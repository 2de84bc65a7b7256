/*
 * Pins how a data manager treats the storage automaton it holds: creation and disposal of the
 * manager carry the automaton along, and a copy for another context gets its own automaton and
 * plumbers. Fakes stand in for the storage controller, automaton and plumber, so states and
 * identities can be read straight off the objects.
 */
import { describe, expect, it } from 'vitest'
import { ComponentLifecycleState } from '../framework/component_lifecycle'
import {
  FakeStorageAutomaton,
  FakeStorageController,
  RecordingPlumber,
  testContext,
} from '../test_support/test_page'
import { DataManagerHost } from './data_manager_host'

describe('DataManagerHost', () => {
  it('runs the automaton inside its own creation and disposal', () => {
    const context = testContext()
    const automaton = new FakeStorageAutomaton(context)
    const manager = new DataManagerHost(new FakeStorageController(), automaton)
    manager.onCreate()
    expect([manager.lifecycleState, automaton.lifecycleState]).toEqual([
      ComponentLifecycleState.created,
      ComponentLifecycleState.created,
    ])
    manager.onDispose()
    expect(automaton.lifecycleState).toBe(ComponentLifecycleState.disposed)
  })

  it('copies for another context with a new automaton of the same kind and no plumbers', () => {
    const context = testContext()
    const manager = new DataManagerHost(new FakeStorageController(), new FakeStorageAutomaton(context))
    // Registered on the source first, so the empty list expected of the copy shows that plumbers
    // are not carried over.
    manager.plumbersController.registerPlumber(new RecordingPlumber())
    const other = testContext()
    const storage = new FakeStorageController()
    const copy = manager.copy(other, storage)
    expect(copy.storageController).toBe(storage)
    expect(copy.storageAutomaton).toBeInstanceOf(FakeStorageAutomaton)
    expect(copy.storageAutomaton).not.toBe(manager.storageAutomaton)
    // The copy calls the automaton's constructor with the new context alone; this shows that
    // argument arrived.
    expect((copy.storageAutomaton as FakeStorageAutomaton).corvelContext).toBe(other)
    expect(copy.plumbersController.plumbers).toEqual([])
  })
})
