/*
 * Provides the page bar of a board and the outline strip it opens, where pages are selected, added
 * and deleted with a thumbnail for each. Both read the open page from the context in the store and
 * load the board's page list through one shared hook. Opening, adding and deleting go through the
 * operate notifier, either directly or by way of the outline functions. The outline owns a job
 * queue and a cache of image addresses, which its thumbnails share. Both end with the outline, so
 * thumbnails must not outlive it.
 */
import { useAtomValue, useStore } from 'jotai'
import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react'
import { drawableFileSystem } from '../../../engine/drawables/drawable_media_services'
import type { ICorvelContext } from '../../../engine/framework/corvel_context'
import {
  CorvelStorageController,
  type ICorvelDrawableCanvasStorageController,
} from '../../../engine/framework/corvel_storage'
import { Size } from '../../../engine/framework/geometry'
import {
  CorvelDrawableCanvasExtension,
  type CorvelThumbnailSource,
} from '../../../engine/framework_impl/corvel_thumbnail'
import { logger } from '../../../engine/kit/logger'
import { kAccent } from '../../kit/colors'
import { useScreenUtil } from '../../kit/use_screen_util'
import type { ProviderStore } from '../../providers/app_store'
import { corvelContextProvider } from '../../providers/page_providers'
import {
  TavraCanvasOperateNotifier,
  TavraCanvasOperateShowCanvas,
} from '../../providers/tavra_canvas_operate'
import { showOverlay } from '../../widget/overlay_host'
import { kScreenMargin, PositionedPop } from '../../widget/positioned_pop'
import { Spinner } from '../../widget/spinner'
import { showToast } from '../../widget/toast'
import { cssColor } from '../../widget/tool_image'
import { TavraCanvasMode } from '../last_open_canvas'
import { PageChangeSwitchConfig } from '../page_change_switch_config'
import { MapPopoverWWidget } from '../toolbar/map_popover_widget'
import { ScopedStore } from '../widget/scoped_store'
import {
  addOutlinePage,
  adjoinData,
  deleteOutlinePage,
  pageItems,
  pageLabel,
  ThumbnailQueue,
} from './outline_state'

/**
 * Colours are ARGB. The disabled one is the same grey with alpha 0x30, 48 of 255 or about 19 %.
 */
const kEnabled = 0xff434343
const kDisabled = 0x30434343
/**
 * Item size in design units, which `s.w` scales for layout. The thumbnail request uses the plain
 * numbers doubled, so it asks for 380 by 250.
 */
const kItemWidth = 190
const kItemHeight = 125

/**
 * Narrows the context's storage to the concrete class, which the outline functions need for `copy`
 * and `canvasController`. The callers run it while rendering, so a context without such storage
 * fails the render with 'not init'.
 */
function openStorage(context: ICorvelContext): CorvelStorageController {
  const storage = context.dataManager.storageController
  if (!(storage instanceof CorvelStorageController)) throw new Error('not init')
  return storage
}

/** The pages of the open board, asked once per mount; null until they arrive. */
function usePages(open: CorvelStorageController, version = 0) {
  // A reload does not reset this to null: the earlier list stays on screen until the new one
  // arrives, and also when loading fails.
  const [pages, setPages] = useState<readonly ICorvelDrawableCanvasStorageController[] | null>(null)
  // biome-ignore lint/correctness/useExhaustiveDependencies: the version asks the pages again
  useEffect(() => {
    // Belongs to one run of the effect. Once that run is cleaned up, its late answer is ignored
    // and cannot overwrite the list of a newer run.
    let live = true
    open.canvasController
      .loadCanvasControllers()
      .then((p) => live && setPages(p))
      .catch((e: unknown) => logger.e('pages not loaded', e))
    return () => {
      live = false
    }
  }, [open, version])
  return pages
}

/** Simple line icons of the switcher and the outline. */
function Icon({ kind, size, color }: { kind: string; size: number; color: number }) {
  // The paths are drawn in a 24 by 24 view box and scaled to `size`. A kind without an entry gives
  // an empty icon.
  const paths: Record<string, ReactNode> = {
    previous: <path d="M15 5 L8 12 L15 19" />,
    next: <path d="M9 5 L16 12 L9 19" />,
    add: <path d="M12 5 V19 M5 12 H19" />,
    delete: <path d="M5 7 H19 M9 7 V5 H15 V7 M7 7 L8 20 H16 L17 7 M10 11 V16 M14 11 V16" />,
    side: <path d="M4 9 H18 L14 5 M20 15 H6 L10 19" />,
  }
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={cssColor(color)}
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      {paths[kind]}
    </svg>
  )
}

/**
 * Removes the browser's button look. It is spread first in the style objects, so keys written
 * after it win, such as the white background of an outline item.
 */
const bare = {
  border: 'none',
  background: 'none',
  padding: 0,
  cursor: 'pointer',
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
} as const

/**
 * The page switcher of a local board on a television client: the page bar (previous, position, next,
 * add, mini map) in one bottom corner and the side button in the other.
 */
export function PageChangeWidget() {
  const s = useScreenUtil()
  const store = useStore()
  const context = useAtomValue(corvelContextProvider)
  const open = useMemo(() => openStorage(context), [context])
  const notifier = useMemo(() => new TavraCanvasOperateNotifier(store), [store])
  // The stored side is read once, on mount; after that this state is the one in use and the store
  // is just written to.
  const [right, setRight] = useState(() => PageChangeSwitchConfig.isPageChangeSwitch())
  const outline = useRef<OutlineMenuOverlay | null>(null)
  // No version is passed, so the list is loaded again when `open` changes and not after a press on
  // the add button as such.
  const pages = usePages(open)

  // the outline belongs to the page it was opened on
  useEffect(() => () => outline.current?.hide(), [])

  // Opens the outline for this page's store. Both checks come before anything changes, so a
  // missing manager or layers controller throws with an already open outline left in place.
  const showOutline = () => {
    const layers = context.surfaceManager?.layersController
    if (!context.surfaceManager) throw new Error('not init')
    if (!layers) throw new Error('layersController not registered')
    // Drops the current selection on the canvas before the strip is laid over it.
    layers.cancelSelect()
    // The previous overlay is hidden before the ref is replaced; otherwise the cleanup on unmount
    // could no longer reach it.
    outline.current?.hide()
    const overlay = new OutlineMenuOverlay()
    outline.current = overlay
    overlay.show(store)
  }

  const box = {
    position: 'absolute',
    bottom: s.w(24),
    height: s.w(34),
    background: '#ffffff',
    borderRadius: s.w(6),
    boxShadow: '0 1px 4px rgba(0, 0, 0, 0.15)',
    pointerEvents: 'auto',
    display: 'flex',
    alignItems: 'center',
  } as const
  // The bar and the side button take opposite corners: with `right` true the bar sits right and
  // the button left.
  const barSide = right ? { right: s.w(22) } : { left: s.w(22) }
  const buttonSide = right ? { left: s.w(22) } : { right: s.w(22) }
  // Null while the pages are loading or when there are none, which leaves out the whole bar; the
  // side button is drawn regardless.
  const a = pages && pages.length > 0 ? adjoinData(open, pages) : null
  const icon = s.w(16)

  // The previous and next buttons are marked with `aria-disabled` but still receive clicks, so
  // their handlers test for a neighbour themselves. The position counts from 1: index 0 of 3 pages
  // reads "1 / 3".
  return (
    <>
      <button
        type="button"
        aria-label="切换位置"
        data-tool-hit=""
        data-page-side=""
        onClick={() => {
          // Computed once, so the displayed side and the saved one agree. The save is not awaited,
          // and the bar moves at once.
          const next = !right
          setRight(next)
          void PageChangeSwitchConfig.saveIsPageChangeSwitch(next)
        }}
        style={{ ...bare, ...box, ...buttonSide, width: s.w(34) }}
      >
        <Icon kind="side" size={icon} color={kEnabled} />
      </button>
      {a && (
        <div
          data-tool-hit=""
          data-page-bar=""
          style={{ ...box, ...barSide, padding: `0 ${s.w(8)}px`, gap: s.w(8) }}
        >
          <button
            type="button"
            aria-label="上一页"
            aria-disabled={!a.previous}
            onClick={() =>
              a.previous &&
              notifier.operate(new TavraCanvasOperateShowCanvas(a.previous, TavraCanvasMode.offline))
            }
            style={bare}
          >
            <Icon kind="previous" size={icon} color={a.previous ? kEnabled : kDisabled} />
          </button>
          <button
            type="button"
            aria-label="页面大纲"
            data-page-position=""
            onClick={showOutline}
            style={{
              ...bare,
              fontSize: s.w(7),
              fontWeight: 'bold',
              color: cssColor(kEnabled),
              whiteSpace: 'nowrap',
            }}
          >
            {`${a.index + 1} / ${a.count}`}
          </button>
          <button
            type="button"
            aria-label="下一页"
            aria-disabled={!a.next}
            onClick={() =>
              a.next && notifier.operate(new TavraCanvasOperateShowCanvas(a.next, TavraCanvasMode.offline))
            }
            style={bare}
          >
            <Icon kind="next" size={icon} color={a.next ? kEnabled : kDisabled} />
          </button>
          <div style={{ width: 1, height: s.w(15), background: cssColor(0xffd8d8d8) }} />
          <button
            type="button"
            aria-label="添加页面"
            onClick={() => {
              // The new page goes after the open one. A failure is logged without a message to the
              // user.
              addOutlinePage(open, notifier).catch((e: unknown) => logger.w('page not added', undefined, e))
            }}
            style={bare}
          >
            <Icon kind="add" size={icon} color={kEnabled} />
          </button>
          <MapPopoverWWidget iconWidth={18} boxSize={{ width: 120, height: 80 }} />
        </div>
      )}
    </>
  )
}

/** The outline strip along the bottom edge; hidden by its dismiss layer or when its switcher goes. */
export class OutlineMenuOverlay {
  /**
   * Null while hidden. Both `show` and `hide` go through it, so one overlay object holds at most
   * one strip.
   */
  private closeFn: (() => void) | null = null

  /**
   * The store is handed in and scoped around the strip, because the widget looks up its context
   * and builds its notifier from the nearest store. A touch outside and the back action both end
   * in `hide`.
   */
  show(store: ProviderStore): void {
    this.hide()
    this.closeFn = showOverlay(
      () => (
        <ScopedStore store={store}>
          <PositionedPop offset={{ x: 0, y: 0 }} fromBottom onDismiss={() => this.hide()}>
            <OutlineWidget />
          </PositionedPop>
        </ScopedStore>
      ),
      { onBack: () => this.hide() },
    )
  }

  /**
   * Calling it again does nothing, as the close function is cleared after its first use. Hiding
   * unmounts the strip, which closes its queue.
   */
  hide(): void {
    this.closeFn?.()
    this.closeFn = null
  }
}

/** Turns a thumbnail into an address an image can show; revoked by the caller. */
async function thumbnailUrl(source: CorvelThumbnailSource): Promise<string> {
  // A thumbnail comes either as bytes in memory or as a path; the latter is read through the
  // drawables' file system.
  const bytes = source.kind === 'memory' ? source.bytes : await drawableFileSystem().readBytes(source.path)
  // The cast is for the type checker and copies nothing. The browser keeps the blob alive as long
  // as its address is not revoked, hence the cache that remembers the addresses.
  return URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/png' }))
}

/** The strip of page thumbnails where pages are opened, added and deleted. */
export function OutlineWidget() {
  const s = useScreenUtil()
  const store = useStore()
  const context = useAtomValue(corvelContextProvider)
  const open = useMemo(() => openStorage(context), [context])
  const notifier = useMemo(() => new TavraCanvasOperateNotifier(store), [store])
  // Raised after a page was added or deleted, which makes `usePages` load the list again.
  const [version, setVersion] = useState(0)
  const pages = usePages(open, version)
  // The outline's own mark, starting at the open page. It moves as soon as an item is tapped,
  // without waiting for the board to open that page.
  const [selected, setSelected] = useState<CorvelStorageController>(open)
  // The page whose deletion waits for a second tap; null when none does.
  const [pending, setPending] = useState<CorvelStorageController | null>(null)
  const [busy, setBusy] = useState(false)
  const list = useRef<HTMLDivElement>(null)
  // Ensures the strip jumps to the selected page once, so later renders leave the user's scroll
  // position alone.
  const scrolled = useRef(false)
  // the cache and queue live as long as the outline
  const cache = useRef(new Map<string, string>())
  // Null during the first render, since the effect makes the queue; thumbnails are left out until
  // it exists.
  const [queue, setQueue] = useState<ThumbnailQueue | null>(null)
  useEffect(() => {
    // made here, not memoised, so a remount (strict mode) gets a queue that is open
    const made = new ThumbnailQueue()
    // Keeps the map itself for the cleanup, so that does not depend on what the ref holds by then.
    const urls = cache.current
    setQueue(made)
    // Closing first makes waiting jobs resolve to null. The map is emptied after revoking, so a
    // remount cannot pick up an address that no longer works.
    return () => {
      made.close()
      for (const url of urls.values()) URL.revokeObjectURL(url)
      urls.clear()
    }
  }, [])
  // Rebuilt on each render, so items are compared with `equals` and not by identity.
  const items = pages ? pageItems(open, pages) : []

  // Has no dependency list on purpose of timing: it runs after each render until the pages and the
  // list element are both there, then the flag ends it. Index 3 scrolls by three scaled item
  // widths.
  useEffect(() => {
    if (scrolled.current || !pages || !list.current) return
    scrolled.current = true
    const index = items.findIndex((p) => p.equals(selected))
    if (index >= 0) list.current.scrollLeft = index * s.w(kItemWidth)
  })

  // Clearing `pending` withdraws an unconfirmed deletion when the user goes to a page instead.
  const tapItem = (item: CorvelStorageController) => {
    setPending(null)
    setSelected(item)
    notifier.operate(new TavraCanvasOperateShowCanvas(item.canvasController, TavraCanvasMode.offline))
  }
  // Runs after the confirming tap. The selection moves to the page that `deleteOutlinePage`
  // opened, and the version makes the list reload without the deleted page. On failure `pending`
  // stays set, so the confirm button remains and can be tapped again.
  const deleteItem = async (item: CorvelStorageController) => {
    // A tap while a deletion is still running is ignored; `finally` lifts the block after success
    // and failure alike.
    if (busy) return
    setBusy(true)
    try {
      const target = await deleteOutlinePage(open, item, notifier)
      setPending(null)
      setSelected(target)
      setVersion((v) => v + 1)
    } catch (e) {
      logger.e('page not deleted', e)
      showToast('删除页面失败')
    } finally {
      setBusy(false)
    }
  }
  // Waits until the new page has been opened before selecting it. Until the reloaded list arrives,
  // the new page has no item in the strip to carry the mark.
  const addItem = async (item: CorvelStorageController) => {
    try {
      setSelected(await addOutlinePage(item, notifier))
      setVersion((v) => v + 1)
    } catch (e) {
      logger.w('page not added', undefined, e)
    }
  }

  // Deleting takes two taps: the icon on the selected item sets `pending`, which swaps the icons
  // for a red confirm button. That button starts at 100 of the item's 125 units and so covers the
  // lowest 25. With a single page the delete icon is left out.
  return (
    <div
      data-outline=""
      style={{
        // the popup keeps a small margin from the screen's edges
        width: `calc(100vw - ${2 * kScreenMargin}px)`,
        height: s.w(140),
        background: cssColor(0xfff6f6f6),
        borderTopLeftRadius: s.w(6),
        borderTopRightRadius: s.w(6),
        boxShadow: '0 -1px 6px rgba(0, 0, 0, 0.12)',
        boxSizing: 'border-box',
      }}
    >
      <div ref={list} style={{ display: 'flex', overflowX: 'auto', height: '100%', alignItems: 'center' }}>
        {items.map((item, i) => {
          // Selection and pending deletion are tracked apart; a pending item shows the confirm
          // button in place of its icons.
          const isSelected = item.equals(selected)
          const isPending = pending?.equals(item) ?? false
          return (
            <div
              key={item.hashKey}
              data-outline-item={pageLabel(i)}
              data-selected={isSelected ? '' : undefined}
              style={{
                position: 'relative',
                flex: 'none',
                width: s.w(kItemWidth),
                height: s.w(kItemHeight),
                margin: `${s.w(8)}px ${s.w(2.5)}px`,
              }}
            >
              <button
                type="button"
                aria-label={`第${i + 1}页`}
                onClick={() => tapItem(item)}
                style={{
                  ...bare,
                  position: 'absolute',
                  inset: 0,
                  background: '#ffffff',
                  borderRadius: s.w(4),
                  overflow: 'hidden',
                }}
              >
                {queue && (
                  <OutlineThumbnail item={item} context={context} cache={cache.current} queue={queue} />
                )}
              </button>
              <span
                style={{
                  position: 'absolute',
                  left: s.w(5),
                  top: s.w(4),
                  fontSize: s.w(8),
                  color: cssColor(0xff999999),
                  textShadow: '0 0 2px rgba(0, 0, 0, 0.15)',
                  pointerEvents: 'none',
                }}
              >
                {pageLabel(i)}
              </span>
              <div
                style={{
                  position: 'absolute',
                  inset: 0,
                  border: `1px solid ${isSelected ? cssColor(kAccent) : 'transparent'}`,
                  borderRadius: s.w(4),
                  pointerEvents: 'none',
                }}
              />
              {isPending ? (
                <button
                  type="button"
                  aria-label="确认删除页面"
                  onClick={() => void deleteItem(item)}
                  style={{
                    ...bare,
                    position: 'absolute',
                    left: 0,
                    right: 0,
                    top: s.w(100),
                    bottom: 0,
                    background: cssColor(0xffff6252),
                    borderBottomLeftRadius: s.w(3),
                    borderBottomRightRadius: s.w(3),
                  }}
                >
                  <Icon kind="delete" size={s.w(14)} color={0xffffffff} />
                </button>
              ) : (
                isSelected && (
                  <div
                    style={{
                      position: 'absolute',
                      right: s.w(13),
                      bottom: s.w(9),
                      display: 'flex',
                      gap: s.w(14),
                    }}
                  >
                    {items.length >= 2 && (
                      <button
                        type="button"
                        aria-label="删除页面"
                        onClick={() => setPending(item)}
                        style={bare}
                      >
                        <Icon kind="delete" size={s.w(14)} color={0xff999999} />
                      </button>
                    )}
                    <button
                      type="button"
                      aria-label="添加页面"
                      onClick={() => void addItem(item)}
                      style={bare}
                    >
                      <Icon kind="add" size={s.w(14)} color={0xff999999} />
                    </button>
                  </div>
                )
              )}
            </div>
          )
        })}
      </div>
    </div>
  )
}

/**
 * One page's picture at twice the item size, made when the item first comes into view and through the
 * outline's queue, one page at a time.
 */
function OutlineThumbnail({
  item,
  context,
  cache,
  queue,
}: {
  item: CorvelStorageController
  context: ICorvelContext
  cache: Map<string, string>
  queue: ThumbnailQueue
}) {
  const s = useScreenUtil()
  // Identifies the page in the cache shared by the outline's items, so an item mounted again finds
  // its finished picture.
  const key = item.canvasController.hashKey
  // Three states: undefined means not made yet and shows the spinner, null means no picture and
  // shows the error text, and a string is the image address.
  const [url, setUrl] = useState<string | null | undefined>(() => cache.get(key))
  const ref = useRef<HTMLDivElement>(null)
  useEffect(() => {
    // A settled result, null included, ends the work here, so a failed picture is not tried again
    // while the item stays mounted.
    if (url !== undefined) return
    const el = ref.current
    if (!el) return
    // Guards the state updates below: a result that arrives after the cleanup no longer touches
    // this item.
    let live = true
    const load = () => {
      queue
        .run(() =>
          CorvelDrawableCanvasExtension.loadCanvasThumbnailWithViewport(
            item,
            context,
            new Size(kItemWidth * 2, kItemHeight * 2),
          ),
        )
        .then(async (source) => {
          // Null also comes from a closed queue, which drops its waiting jobs.
          if (source === null) {
            if (live) setUrl(null)
            return
          }
          // The address enters the cache even when this item has gone meanwhile, so a later mount
          // with the same key can use it.
          const made = await thumbnailUrl(source)
          cache.set(key, made)
          if (live) setUrl(made)
        })
        .catch((e: unknown) => {
          // The rejection reaches this item as well as the queue, which carries on with its next
          // job.
          logger.w('thumbnail not made', undefined, e)
          if (live) setUrl(null)
        })
    }
    const seen = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) {
        // Disconnecting before loading keeps further scrolling from queueing the same job twice in
        // this run of the effect.
        seen.disconnect()
        load()
      }
    })
    seen.observe(el)
    // Stops watching an item that was not yet seen. A job already queued is not withdrawn here;
    // closing the queue does that.
    return () => {
      live = false
      seen.disconnect()
    }
  }, [url, item, context, cache, queue, key])
  return (
    <div
      ref={ref}
      style={{
        width: '100%',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {url === undefined && <Spinner size={s.w(15)} />}
      {url === null && (
        <span style={{ fontSize: s.w(8), color: cssColor(0xff999999) }}>load thumbnail error</span>
      )}
      {url && (
        <img
          src={url}
          alt=""
          data-thumbnail=""
          style={{ width: '100%', height: '100%', objectFit: 'cover', borderRadius: s.w(4) }}
        />
      )}
    </div>
  )
}
