/**
 * "After the next drawn frame": the board controllers flip their entered notifier there, so listeners
 * react once the opened board has been shown. The engine has no frame loop of its own; each context
 * and each board controller holds the scheduler it uses (tests give theirs a fake one). By default a
 * callback runs after the next animation frame where the platform has one, otherwise on the next task.
 */
export type PostFrameScheduler = (callback: () => void) => void

type AnimationFrame = (callback: () => void) => unknown

export const defaultPostFrameScheduler: PostFrameScheduler = (callback) => {
  // The engine's type set has no DOM; a browser exposes requestAnimationFrame on the global object.
  const raf = (globalThis as { requestAnimationFrame?: AnimationFrame }).requestAnimationFrame
  // A frame callback runs before that frame paints; the task after it runs once it has been drawn.
  if (typeof raf === 'function') raf(() => setTimeout(callback, 0))
  else setTimeout(callback, 0)
}

type IdleCallback = (callback: () => void, options: { timeout: number }) => unknown

/**
 * After the next drawn frame, once the page has nothing else to do (at most `timeoutMs` later): for
 * work that must not hold up what the page does right after showing something. Where the platform has
 * no idle callbacks, as `defaultPostFrameScheduler`.
 */
export function schedulePostFrameIdle(callback: () => void, timeoutMs = 1000): void {
  defaultPostFrameScheduler(() => {
    const idle = (globalThis as { requestIdleCallback?: IdleCallback }).requestIdleCallback
    if (typeof idle === 'function') idle(callback, { timeout: timeoutMs })
    else callback()
  })
}
