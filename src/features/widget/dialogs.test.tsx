// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react'
import { useState } from 'react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { backHandlerCount, pushBackHandler, useBackAction, whenHistorySettled } from './back_action'
import { CommonDialog, showCommonDialog, showDeleteBoardDialog } from './common_dialog'
import { closeAllOverlays, OverlayHost, showOverlay } from './overlay_host'
import { AppToastLayer, showConfirmDialog, showLoading, showToast } from './toast'

// The overlays are opened by plain calls outside the rendered tree, so they are closed first,
// while their host is still mounted; `cleanup` then unmounts the tree.
afterEach(() => {
  act(() => closeAllOverlays())
  cleanup()
})

function mount() {
  render(
    <>
      <OverlayHost />
      <AppToastLayer />
    </>,
  )
}

/**
 * Fired on `window`, where the back action listens. `act` applies the resulting React updates
 * before the next check.
 */
const pressBack = () => act(() => fireEvent.keyDown(window, { key: 'Escape' }))

describe('CommonDialog', () => {
  it('cancel without a handler only closes; confirm runs its handler and stays open', () => {
    mount()
    const onConfirm = vi.fn()
    act(() => {
      showOverlay(() => (
        <CommonDialog
          onConfirm={onConfirm}
          title="删除白板"
          content="确定删除吗？"
          cancelText="取消"
          confirmText="删除"
        />
      ))
    })
    fireEvent.click(screen.getByText('删除'))
    expect(onConfirm).toHaveBeenCalledTimes(1)
    // Confirm does not close by itself, so the dialog must still be there for the cancel click
    // below.
    expect(screen.getByRole('dialog')).toBeTruthy()
    fireEvent.click(screen.getByText('取消'))
    expect(screen.queryByRole('dialog')).toBeNull()
  })

  it('cancel runs its handler, then closes; a confirm handler may close through its close', () => {
    mount()
    const order: string[] = []
    act(() => {
      showOverlay(() => (
        <CommonDialog
          onConfirm={() => {}}
          onCancel={() => order.push('cancel')}
          content="a"
          cancelText="否"
          confirmText="是"
        />
      ))
    })
    fireEvent.click(screen.getByText('否'))
    expect(order).toEqual(['cancel'])
    expect(screen.queryByRole('dialog')).toBeNull()

    act(() => {
      // Here the handler is the overlay's own close function, which is how a caller ends the
      // dialog after confirm.
      showOverlay((close) => <CommonDialog onConfirm={close} content="b" cancelText="否" confirmText="是" />)
    })
    fireEvent.click(screen.getByText('是'))
    expect(screen.queryByRole('dialog')).toBeNull()
  })

  it('closes on the back action, like any modal dialog', () => {
    mount()
    act(() => {
      showCommonDialog({ onConfirm: () => {}, content: 'd', cancelText: '取消', confirmText: '确定' })
    })
    pressBack()
    expect(screen.queryByRole('dialog')).toBeNull()
  })

  it('draws the confirm control in the accent blue with a white label', () => {
    mount()
    act(() => {
      showOverlay(() => (
        <CommonDialog onConfirm={() => {}} content="c" cancelText="取消" confirmText="确定" />
      ))
    })
    const confirm = screen.getByText('确定') as HTMLElement
    // The DOM may give the colour back as hex or as rgb, so both are accepted: 2f is 47 and a7 is
    // 167.
    expect(confirm.style.background.toLowerCase()).toMatch(/#002fa7|rgb\(0, 47, 167\)/)
    expect(confirm.style.color.toLowerCase()).toMatch(/#ffffff|#fff\b|rgb\(255, 255, 255\)/)
  })
})

describe('DeleteBoardDialog', () => {
  it('ignores the back action; its control runs the handler and closes', () => {
    mount()
    const onConfirm = vi.fn()
    act(() => {
      showDeleteBoardDialog(onConfirm, '白板已被删除')
    })
    // This dialog is shown with `closeOnBack: false`, so the key is answered but the dialog stays.
    pressBack()
    expect(screen.getByRole('alertdialog')).toBeTruthy()
    fireEvent.click(screen.getByText('确定'))
    expect(onConfirm).toHaveBeenCalledTimes(1)
    expect(screen.queryByRole('alertdialog')).toBeNull()
  })
})

describe('the back action', () => {
  // `history.back()` lands later, so the listener is added before the call. The page's own
  // popstate listener was added when the first holder registered; it runs before this one, and its
  // answer is complete when the promise resolves.
  const browserBack = async () => {
    const popped = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }))
    history.back()
    await act(async () => {
      await popped
    })
  }

  // The last two cases carry a key code and no name, so they test the second half of `isBackKey`.
  it.each([
    ['Escape', { key: 'Escape' }],
    ['a television back key by name', { key: 'BrowserBack' }],
    ['a television back key by its other name', { key: 'GoBack' }],
    ['a webOS remote', { keyCode: 461 }],
    ['a Tizen remote', { keyCode: 10009 }],
  ])('%s closes the newest dialog only, and the guard entry goes with the last', async (_, key) => {
    mount()
    const page = location.href
    // Two dialogs share one guard entry: the second registration finds the guard in place and
    // pushes nothing.
    act(() => {
      showCommonDialog({ onConfirm: () => {}, content: 'under', cancelText: '取消', confirmText: '确定' })
      showCommonDialog({ onConfirm: () => {}, content: 'over', cancelText: '取消', confirmText: '确定' })
    })
    act(() => void fireEvent.keyDown(window, key))
    expect(screen.getAllByRole('dialog').map((d) => d.textContent)).toEqual([
      expect.stringContaining('under'),
    ])
    // Listening starts before the key press, because closing the last dialog makes `dropGuard` go
    // back a turn later and that pop must not be missed.
    const popped = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }))
    act(() => void fireEvent.keyDown(window, key))
    expect(screen.queryByRole('dialog')).toBeNull()
    // The entry that kept the browser's back from leaving the page is taken back.
    await popped
    expect([location.href, backHandlerCount()]).toEqual([page, 0])
  })

  it("the browser's back closes a dialog and leaves the page as it is", async () => {
    mount()
    const page = location.href
    act(() => {
      showCommonDialog({ onConfirm: () => {}, content: 'd', cancelText: '取消', confirmText: '确定' })
    })
    // The pop takes off the guard entry and not the page's own entry, so the address checked below
    // is unchanged.
    await browserBack()
    expect(screen.queryByRole('dialog')).toBeNull()
    expect(location.href).toBe(page)
    expect(backHandlerCount()).toBe(0)
  })

  it("a dialog that must be answered swallows the browser's back, again and again", async () => {
    mount()
    const page = location.href
    const onConfirm = vi.fn()
    act(() => {
      showDeleteBoardDialog(onConfirm, '白板已被删除')
    })
    // Each back removes the guard entry, and since the holder is still registered `onPopState`
    // pushes a new one. Without that the second round would leave the page.
    for (let i = 0; i < 3; i++) {
      await browserBack()
      expect(screen.getByRole('alertdialog')).toBeTruthy()
      expect(location.href).toBe(page)
    }
    // The key path moves no history; the handler is asked directly and the dialog stays.
    act(() => void fireEvent.keyDown(window, { keyCode: 461 }))
    expect(screen.getByRole('alertdialog')).toBeTruthy()
    fireEvent.click(screen.getByText('确定'))
    expect(onConfirm).toHaveBeenCalledTimes(1)
    // The count falls as soon as the handler is unregistered, while the guard entry is taken back
    // a turn later.
    expect(backHandlerCount()).toBe(0)
  })

  it('a dialog whose button opens another page leaves that page open, and back passes over its entry', async () => {
    mount()
    const page = location.pathname
    act(() => {
      showOverlay((close) => (
        <CommonDialog
          onConfirm={() => {
            // Closing and navigating happen in one handler. When `dropGuard` runs a turn later,
            // the state on top is the new page's and holds no guard key, so it forgets the guard
            // without going back.
            close()
            history.pushState({ page: 'next' }, '', '/next')
          }}
          content="d"
          cancelText="取消"
          confirmText="打开"
        />
      ))
    })
    fireEvent.click(screen.getByText('打开'))
    // This timer is queued after the one for `dropGuard`, so the check below sees its outcome.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)))
    expect(location.pathname).toBe('/next')
    // Back from the new page: the entry the dialog held is passed over, to the page under the dialog.
    const twoPops = new Promise<void>((resolve) => {
      // The first pop lands on the leftover guard entry, where `onPopState` goes back once more;
      // the second lands on the page. Stopping at one would check the address too early.
      let n = 0
      const onPop = () => {
        if (++n < 2) return
        window.removeEventListener('popstate', onPop)
        resolve()
      }
      window.addEventListener('popstate', onPop)
    })
    history.back()
    await act(() => twoPops)
    expect(location.pathname).toBe(page)
    // The guard entry has the same address as the page it covers, so the path alone would not show
    // that it was passed over.
    expect(JSON.stringify(history.state ?? {})).not.toContain('corvelBackGuard')
  })

  it('a navigation made while a closed dialog takes its entry back waits for it, so it is not undone', async () => {
    mount()
    // Gives the dialog a page of its own to cover, so that a wrongly undone navigation would show
    // up as "/account".
    history.pushState({ page: 'account' }, '', '/account')
    act(() => {
      showCommonDialog({ onConfirm: () => {}, content: 'd', cancelText: '取消', confirmText: '确定' })
    })
    // A browser's back lands some time after it is asked for.
    const realBack = history.back.bind(history)
    // `realBack` was bound before the spy was set, so the delayed call reaches the real method and
    // not the mock. The 5 ms leave a gap in which the pop is asked for but has not landed.
    const back = vi.spyOn(history, 'back').mockImplementation(() => void setTimeout(realBack, 5))
    const popped = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }))
    fireEvent.click(screen.getByText('取消'))
    // The entry's pop has started (a turn after the close); an answer that came meanwhile replaces the page.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)))
    expect(back).toHaveBeenCalledTimes(1)
    // The pending timer already holds `realBack`, so restoring the method does not cancel the pop.
    back.mockRestore()
    const navigate = vi.fn(() => history.replaceState({ page: 'login' }, '', '/login'))
    // One own pop is on its way, so the navigation is queued. When the pop lands on "/account",
    // `settle` runs it and the replace hits that entry, not the guard entry above it.
    whenHistorySettled(navigate)
    await act(() => popped)
    // One call also shows that the waiting list runs the navigation once.
    expect([navigate.mock.calls.length, location.pathname, history.state]).toEqual([
      1,
      '/login',
      { page: 'login' },
    ])
    // With no pop on its way a navigation runs at once.
    const now = vi.fn()
    whenHistorySettled(now)
    expect(now).toHaveBeenCalledTimes(1)
  })

  it('after a reload of a guarded page, its guard entry guards again and leaving lands on the page', async () => {
    history.pushState({ page: 'home' }, '', '/home')
    history.pushState({ page: 'board' }, '', '/board')
    // The guard the page had pushed before the reload is the entry on screen after it.
    history.pushState({ page: 'board', corvelBackGuard: 1 }, '', '/board')
    // Taken before registering, to show that the guard on screen is adopted and no second entry is
    // pushed.
    const length = history.length
    const asked = vi.fn(() => 'kept' as const)
    const release = pushBackHandler(asked)
    expect(history.length).toBe(length)
    // The back lands on the plain "/board" entry. The holder answers "kept", so a fresh guard is
    // pushed over it and the address stays.
    await browserBack()
    expect([asked.mock.calls.length, location.pathname]).toEqual([1, '/board'])
    // The holder lets go (the person leaves): its entry is taken back, onto the page itself.
    const popped = new Promise<unknown>((resolve) =>
      window.addEventListener('popstate', (e) => resolve(e.state), { once: true }),
    )
    release()
    // The state of the entry that was landed on has no guard key, so exactly the guard was removed
    // and the page below was not left.
    const landed = await act(() => popped)
    expect(landed).toEqual({ page: 'board' })
    expect(backHandlerCount()).toBe(0)
  })

  it('a holder outside the overlays (a panel) gets the back action before the dialog under it', async () => {
    mount()
    act(() => {
      showCommonDialog({ onConfirm: () => {}, content: 'd', cancelText: '取消', confirmText: '确定' })
    })
    const hide = vi.fn(() => 'closed' as const)
    // The handler unregisters itself before it answers, as a closing holder must. `release` is
    // assigned by the time a back action can call it.
    const release = pushBackHandler(() => {
      release()
      return hide()
    })
    // The panel registered last, so it is asked first. The dialog is still held afterwards, so the
    // guard is pushed again and the next back can reach it.
    await browserBack()
    expect(hide).toHaveBeenCalledTimes(1)
    expect(screen.getByRole('dialog')).toBeTruthy()
    await browserBack()
    expect(screen.queryByRole('dialog')).toBeNull()
  })
})

/** A panel drawn in the page that holds the back action while it is open. */
function Panel({ onBack }: { onBack: () => void }) {
  const [open, setOpen] = useState(true)
  // The callback is new at each render, but the hook keeps the latest one in a ref and registers
  // again only when `open` changes.
  useBackAction(open, () => {
    onBack()
    setOpen(false)
    // The answer alone does not let go of the back action; `setOpen(false)` does, because the
    // effect's cleanup unregisters the handler.
    return 'closed'
  })
  return open ? <p>panel</p> : null
}

describe('a view that holds the back action', () => {
  it('closes on the back action while open, and lets go of it when it closes', () => {
    const onBack = vi.fn()
    render(<Panel onBack={onBack} />)
    expect(backHandlerCount()).toBe(1)
    act(() => void fireEvent.keyDown(window, { key: 'GoBack' }))
    expect(onBack).toHaveBeenCalledTimes(1)
    expect(screen.queryByText('panel')).toBeNull()
    // The count is already zero because `act` has run the effect's cleanup.
    expect(backHandlerCount()).toBe(0)
  })
})

describe('toast layer', () => {
  it('storage-permission notice: 取消 closes, 确定 runs then closes', () => {
    mount()
    const onConfirm = vi.fn()
    act(() => {
      showConfirmDialog(onConfirm)
    })
    expect(screen.getByText('需要开启存储权限才可使用该功能')).toBeTruthy()
    fireEvent.click(screen.getByText('取消'))
    expect(onConfirm).not.toHaveBeenCalled()
    expect(screen.queryByRole('alertdialog')).toBeNull()
    // The first notice is gone, so it is shown again to try the other button with the same mock,
    // which must not have been called yet.
    act(() => {
      showConfirmDialog(onConfirm)
    })
    fireEvent.click(screen.getByText('确定'))
    expect(onConfirm).toHaveBeenCalledTimes(1)
    expect(screen.queryByRole('alertdialog')).toBeNull()
  })

  it('shows a text toast, and a loading indicator until closed or until the back action', async () => {
    mount()
    act(() => showToast('网络连接异常'))
    await waitFor(() => expect(screen.getByText('网络连接异常')).toBeTruthy())

    // A placeholder until `showLoading` gives the real close function inside `act`.
    let close = () => {}
    act(() => {
      close = showLoading()
    })
    // The toast layer may draw and remove its items after `act` returns, so both the appearance
    // and the removal are polled for.
    await waitFor(() => expect(document.querySelector('[data-type="loading"]')).not.toBeNull())
    act(() => close())
    await waitFor(() => expect(document.querySelector('[data-type="loading"]')).toBeNull())

    act(() => {
      // The close function is not kept this time, so the indicator has to go through the back
      // action.
      showLoading()
    })
    await waitFor(() => expect(document.querySelector('[data-type="loading"]')).not.toBeNull())
    pressBack()
    await waitFor(() => expect(document.querySelector('[data-type="loading"]')).toBeNull())
  })
})
