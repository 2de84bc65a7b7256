// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { CommonDialog, showCommonDialog, showDeleteBoardDialog } from './common_dialog'
import { closeAllOverlays, OverlayHost, showOverlay } from './overlay_host'
import { AppToastLayer, showConfirmDialog, showLoading, showToast } from './toast'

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
    pressBack()
    expect(screen.getByRole('alertdialog')).toBeTruthy()
    fireEvent.click(screen.getByText('确定'))
    expect(onConfirm).toHaveBeenCalledTimes(1)
    expect(screen.queryByRole('alertdialog')).toBeNull()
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

    let close = () => {}
    act(() => {
      close = showLoading()
    })
    await waitFor(() => expect(document.querySelector('[data-type="loading"]')).not.toBeNull())
    act(() => close())
    await waitFor(() => expect(document.querySelector('[data-type="loading"]')).toBeNull())

    act(() => {
      showLoading()
    })
    await waitFor(() => expect(document.querySelector('[data-type="loading"]')).not.toBeNull())
    pressBack()
    await waitFor(() => expect(document.querySelector('[data-type="loading"]')).toBeNull())
  })
})
