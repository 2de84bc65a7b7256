/**
 * "After the next drawn frame": the board controllers flip their entered notifier there, so listeners
 * react once the opened board has been shown. The engine has no frame loop of its own; the canvas view
 * (or a test) installs the real one with `setPostFrameScheduler`. Until then a callback runs after the
 * next animation frame where the platform has one, otherwise on the next task.
 */
export type PostFrameScheduler = (callback: () => void) => void

type AnimationFrame = (callback: () => void) => unknown

const defaultScheduler: PostFrameScheduler = (callback) => {
  // The engine's type set has no DOM; a browser exposes requestAnimationFrame on the global object.
  const raf = (globalThis as { requestAnimationFrame?: AnimationFrame }).requestAnimationFrame
  // A frame callback runs before that frame paints; the task after it runs once it has been drawn.
  if (typeof raf === 'function') raf(() => setTimeout(callback, 0))
  else setTimeout(callback, 0)
}

let current: PostFrameScheduler = defaultScheduler

export function addPostFrameCallback(callback: () => void): void {
  current(callback)
}

/** Replaces the scheduler; returns a disposer that puts the previous one back. */
export function setPostFrameScheduler(scheduler: PostFrameScheduler): () => void {
  const previous = current
  current = scheduler
  return () => {
    current = previous
  }
}
