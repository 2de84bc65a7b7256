/*
 * Draws the dialog for extracting PDF pages and the menu icon that opens it. The icon is the
 * anchor of a click-triggered popover, and each showing asks the handler for a dialog state, which
 * the dialog then draws. Choices and typed text go straight into that mutable object, so React
 * learns of them only through an explicit redraw. One controller links the two ends: the popover
 * attaches its hide to it, and the handler gets a callback that calls it.
 */
import { type CSSProperties, useRef, useState } from 'react'
import type { PdfExtractPageState } from '../drawables/drawable_pdf/pdf_extract_page'
import type { PdfExtractPageMenuHandler } from '../drawables/drawable_pdf/pdf_extract_page_menu_handler'
import type { ICorvelContext } from '../framework/corvel_context'
import { menuCellHeight, menuCellWidth } from '../framework/corvel_operable_handler'
import { svgAssetUrl } from './operable_menu_bar'
import { Placement, Popover, PopoverController, PopoverTrigger } from './popover'

/**
 * Strips a button's native look. It is spread first, so keys written after it win: the extract
 * button ends with padding "0 12px", not 0.
 */
const plain: CSSProperties = {
  border: 'none',
  padding: 0,
  margin: 0,
  background: 'none',
  font: 'inherit',
  color: 'inherit',
  cursor: 'pointer',
}

/** A compact radio button and its text: white when selected, grey otherwise. */
function Radio({ selected, label, onSelect }: { selected: boolean; label: string; onSelect: () => void }) {
  // One colour paints both the ring and the dot, because `appearance: none` removes the native
  // drawing. The 14 px box less two 2 px borders leaves 10 px inside, where the gradient draws a
  // dot of 3 px radius.
  const colour = selected ? '#ffffff' : '#ababab'
  return (
    <label style={{ display: 'flex', alignItems: 'center', cursor: 'pointer' }}>
      <input
        type="radio"
        checked={selected}
        onChange={onSelect}
        style={{
          appearance: 'none',
          width: 14,
          height: 14,
          margin: 5,
          boxSizing: 'border-box',
          borderRadius: 7,
          border: `2px solid ${colour}`,
          background: selected ? `radial-gradient(${colour} 0 3px, transparent 3.5px)` : 'none',
          cursor: 'pointer',
        }}
      />
      {label}
    </label>
  )
}

/** One page-number field; focusing it chooses the custom range. */
function PageField(props: {
  dataRole: string
  value: string
  /**
   * Gets the text unfiltered: `inputMode` only suggests a numeric keypad, so non-digits can arrive
   * here.
   */
  onChange: (text: string) => void
  /**
   * Called on pointer-down as well as on focus, so tapping a field that already has focus still
   * selects the custom range. One tap can therefore call it twice, and the callback must bear
   * that.
   */
  onFocus: () => void
}) {
  return (
    <div style={{ width: 50, height: 21, margin: '0 8px', background: '#555555', borderRadius: 5 }}>
      <input
        type="text"
        inputMode="numeric"
        data-role={props.dataRole}
        value={props.value}
        onChange={(e) => props.onChange(e.target.value)}
        onFocus={props.onFocus}
        onPointerDown={props.onFocus}
        style={{
          width: '100%',
          height: '100%',
          boxSizing: 'border-box',
          border: 'none',
          outline: 'none',
          padding: 0,
          background: 'transparent',
          color: '#ffffff',
          fontSize: 15,
          textAlign: 'center',
        }}
      />
    </div>
  )
}

/**
 * The extraction dialog over one `PdfExtractPageState`: the current page, or a custom range typed into
 * two fields; "提取" closes the dialog and extracts (or refuses with a toast).
 */
export function PdfExtractPage({ state }: { state: PdfExtractPageState }) {
  // The count itself is never read; raising it forces a render, since changing `state` in place is
  // invisible to React.
  const [, setVersion] = useState(0)
  const rebuild = () => setVersion((v) => v + 1)
  const choose = (value: 1 | 2) => {
    // Keeps the repeated calls from a field's pointer-down and focus from reporting an unchanged
    // choice again.
    if (state.selectedRadio === value) return
    state.onRadioChanged(value)
    rebuild()
  }
  const text: CSSProperties = { color: '#ffffff', fontSize: 15, whiteSpace: 'nowrap' }
  return (
    <div
      data-role="pdf-extract-page"
      style={{
        ...text,
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        background: 'rgba(21, 21, 21, 0.851)',
        borderRadius: 5,
      }}
    >
      <Radio selected={state.selectedRadio === 1} label="当前页" onSelect={() => choose(1)} />
      <span style={{ width: 6 }} />
      <Radio selected={state.selectedRadio === 2} label="自定义" onSelect={() => choose(2)} />
      <PageField
        dataRole="pdf-extract-start"
        value={state.startPageText}
        onFocus={() => choose(2)}
        onChange={(t) => {
          // The input is controlled by this property, so it must be written before the redraw;
          // otherwise React would put the old text back.
          state.startPageText = t
          rebuild()
        }}
      />
      <span>-</span>
      <PageField
        dataRole="pdf-extract-end"
        value={state.endPageText}
        onFocus={() => choose(2)}
        onChange={(t) => {
          state.endPageText = t
          rebuild()
        }}
      />
      <span style={{ width: 0.5, height: 27, background: '#808080' }} />
      <button type="button" style={{ ...plain, ...text, padding: '0 12px' }} onClick={() => state.extract()}>
        提取
      </button>
    </div>
  )
}

/** The dialog for one opening: its fields start afresh each time the popover shows it. */
function Dialog(props: {
  handler: PdfExtractPageMenuHandler
  corvelContext: ICorvelContext
  controller: PopoverController
}) {
  // The initializer form keeps later renders from opening another dialog state. The popover mounts
  // its content only while shown, so reopening runs it again.
  const [state] = useState(() => props.handler.openDialog(props.corvelContext, () => props.controller.hide()))
  return <PdfExtractPage state={state} />
}

/** The menu entry: its icon opens and closes the dialog below it; a tap elsewhere closes it. */
export function PdfExtractEntry(props: {
  handler: PdfExtractPageMenuHandler
  corvelContext: ICorvelContext
}) {
  // Later renders keep the first controller. The dialog's close callback captures it, and a
  // replaced controller would be detached, leaving that callback without effect.
  const controller = useRef(new PopoverController()).current
  // Has no click handler of its own: the popover listens for clicks on the wrapper around it.
  const icon = (
    <button
      type="button"
      data-role="pdf-extract-entry"
      style={{
        ...plain,
        width: menuCellWidth,
        height: menuCellHeight,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
      }}
    >
      <img
        src={svgAssetUrl('assets/images/ic_lasso_pdf_extract.svg')}
        alt=""
        draggable={false}
        style={{ width: 16, height: menuCellHeight, objectFit: 'contain' }}
      />
    </button>
  )
  // The component function serves merely as a unique group key. Icon and dialog share it, so
  // pressing the icon while open is not an outside tap; otherwise the press would hide the dialog
  // and the click would show it again.
  return (
    <Popover
      controller={controller}
      child={icon}
      placement={Placement.bottomCenter}
      spacing={3}
      trigger={PopoverTrigger.click}
      hideOnTapOutside
      groupId={PdfExtractPage}
      content={<Dialog handler={props.handler} corvelContext={props.corvelContext} controller={controller} />}
    />
  )
}
