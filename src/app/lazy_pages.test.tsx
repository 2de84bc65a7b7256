// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react'
import { Suspense } from 'react'
import { afterEach, describe, expect, it, vi } from 'vitest'

vi.mock('./board_page_early', () => ({ startBoardPageEarly: () => Promise.resolve() }))
vi.mock('./board_page', () => ({
  startBoardPage: () => Promise.resolve(),
  BoardPage: ({ wbId }: { wbId?: bigint }) => <p>board {String(wbId)}</p>,
}))

afterEach(cleanup)

/** The module as the app starts with it: no page rendered, no code loaded. */
async function freshPages() {
  vi.resetModules()
  const { BoardPage, loadBoardPage } = await import('./lazy_pages')
  const page = (wbId: bigint) => (
    <Suspense fallback={<p>waiting</p>}>
      <BoardPage wbId={wbId} />
    </Suspense>
  )
  return { page, loadBoardPage }
}

describe('the board page', () => {
  it('waits in the fallback for code not loaded yet, then shows the page', async () => {
    const { page } = await freshPages()
    const { container } = render(page(1n))
    expect(container.textContent).toBe('waiting')
    expect(await screen.findByText('board 1')).toBeTruthy()
  })

  // React holds a boundary's content until 300 ms after its fallback showed: a page whose code is
  // there must not show the fallback at all.
  it('renders at once, without its fallback, once its code was loaded ahead', async () => {
    const { page, loadBoardPage } = await freshPages()
    await loadBoardPage()
    const { container } = render(page(2n))
    expect(container.textContent).toBe('board 2')
  })
})
