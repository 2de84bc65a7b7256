import { type CSSProperties, Fragment, type ReactNode } from 'react'
import type { OperableMenuBarView } from '../drawables/drawable_operable/operable_menu_overlay'
import type { OperableMenuIconView } from '../framework/corvel_operable_handler'
import { alphaOf, blueOf, greenOf, redOf } from '../kit/dart_math'
import { Popover, PopoverTrigger } from './popover'

// The engine's icons, by their asset path ("assets/images/" + file name).
const iconUrls: Record<string, string> = {}
for (const [file, url] of Object.entries(
  import.meta.glob<string>('../assets/images/*.svg', { eager: true, query: '?url', import: 'default' }),
)) {
  iconUrls[`assets/images/${file.slice(file.lastIndexOf('/') + 1)}`] = url
}

export function svgAssetUrl(path: string): string | undefined {
  return iconUrls[path]
}

/** A 32-bit ARGB colour as CSS. */
function cssColor(argb: number): string {
  return `rgba(${redOf(argb)}, ${greenOf(argb)}, ${blueOf(argb)}, ${alphaOf(argb) / 255})`
}

const plainButton: CSSProperties = {
  border: 'none',
  padding: 0,
  margin: 0,
  background: 'none',
  font: 'inherit',
}

function isIconView(view: unknown): view is OperableMenuIconView {
  return typeof view === 'object' && view !== null && (view as { kind?: unknown }).kind === 'operableMenuIcon'
}

/**
 * One cell of the bar: the icon fitted and centred. A filled cell takes taps over its whole area; an
 * unfilled one lets taps beside the icon fall through, so only the icon answers.
 */
export function OperableMenuIcon({ view, onTap }: { view: OperableMenuIconView; onTap: () => void }) {
  const url = svgAssetUrl(view.icon.path)
  // Quoted: a built asset may be a data URL, whose commas, quotes and parentheses end a bare url().
  const cssUrl = url === undefined ? 'none' : `url(${JSON.stringify(url)})`
  const cell: CSSProperties = {
    ...plainButton,
    width: view.cellWidth,
    height: view.cellHeight,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    // Every cell shows the bar behind it: a button left to the browser gets its grey face.
    background: 'transparent',
    pointerEvents: view.fillCell ? 'auto' : 'none',
    cursor: 'pointer',
  }
  const icon: CSSProperties = { width: view.iconWidth, height: view.cellHeight, pointerEvents: 'auto' }
  const image =
    view.tint === null ? (
      <img src={url} alt="" style={{ ...icon, objectFit: 'contain' }} draggable={false} />
    ) : (
      // Source-in tint: the icon's shape filled with the tint colour.
      <div
        style={{
          ...icon,
          backgroundColor: cssColor(view.tint),
          maskImage: cssUrl,
          maskSize: 'contain',
          maskRepeat: 'no-repeat',
          maskPosition: 'center',
          WebkitMaskImage: cssUrl,
          WebkitMaskSize: 'contain',
          WebkitMaskRepeat: 'no-repeat',
          WebkitMaskPosition: 'center',
        }}
      />
    )
  return (
    <button type="button" style={cell} onClick={onTap}>
      {image}
    </button>
  )
}

/**
 * The bar's content: the entries side by side, a divider before every entry but the first. An icon
 * entry is a button that runs the entry's tap (which also hides the bar); any other view is shown as
 * it is.
 */
export function OperableMenuBarContent({ bar }: { bar: OperableMenuBarView }) {
  const divider: CSSProperties = {
    width: bar.dividerWidth,
    height: bar.barHeight,
    background: cssColor(bar.dividerColor),
  }
  return (
    <div
      style={{
        display: 'flex',
        height: bar.barHeight,
        background: cssColor(bar.barColor),
        borderRadius: bar.barRadius,
        overflow: 'hidden',
      }}
    >
      {bar.entries.map((entry, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the entries of one bar never change order
        <Fragment key={i}>
          {i > 0 ? <div style={divider} /> : null}
          {isIconView(entry.view) ? (
            <OperableMenuIcon view={entry.view} onTap={entry.onTap} />
          ) : (
            // A view of its own (the PDF extraction entry and its popover) takes its own taps, and
            // the bar stays while what it opened is shown.
            (entry.view as ReactNode)
          )}
        </Fragment>
      ))}
    </div>
  )
}

/**
 * Popovers of this kind share one tap-region group. Pickers that a menu entry opens (the colour picker)
 * join it, so a tap on them is no tap outside the menu.
 */
export const menuBarGroup = {}

/**
 * The bar above (or, without room, below) the selection. The overlay entry sits at the anchor's
 * top-left corner; the anchor is an invisible placeholder of the anchor's size that takes no pointer,
 * so pans on the frame underneath still reach the canvas.
 */
export function OperableMenuBar({ bar }: { bar: OperableMenuBarView }) {
  const anchor = (
    <div
      style={{
        position: 'absolute',
        left: 0,
        top: 0,
        width: bar.anchorRect.width,
        height: bar.anchorRect.height,
        pointerEvents: 'none',
      }}
    />
  )
  return (
    <Popover
      content={<OperableMenuBarContent bar={bar} />}
      placement={bar.placement}
      spacing={bar.spacing}
      trigger={PopoverTrigger.always}
      hideOnTapOutside={bar.hideOnTapOutside}
      groupId={menuBarGroup}
      child={anchor}
    />
  )
}
