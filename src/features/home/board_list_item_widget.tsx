/*
 * Draws one board of the home list as two separate buttons, the cover and the name row, plus the
 * popup menu that the name row opens. The card keeps no state about the board: selection, rename,
 * restore and delete all leave through the callbacks in its props. The menu is an overlay outside
 * the card, placed from the position of the name row, and holds either the restore entry or the
 * rename field, then the delete entry. The rename field hands the menu a commit function, so that
 * a name still being typed is reported before a dismissal removes the field.
 */
import { type CSSProperties, type RefObject, useEffect, useRef, useState } from 'react'
import type { WhiteBoardContent } from '../http/model/white_board_content'
import { CorvelSvgImage } from '../kit/corvel_image'
import { dp } from '../kit/screen_util'
import { RootPathConstant } from '../route/root_path_constant'
import { showOverlay } from '../widget/overlay_host'
import { PositionedPop } from '../widget/positioned_pop'
import { showToast } from '../widget/toast'

const kNoRenameRight = '无修改名称权限'
/** Longest board name the fields take. */
export const kBoardNameMaxLength = 22

/** A typed name as the fields keep it: no whitespace, at most 22 characters. */
export function filterBoardName(text: string): string {
  // Whitespace goes first, so it does not count towards the limit. Array.from splits by code
  // point, so the cut cannot leave half of a surrogate pair: an emoji made of one code point
  // counts as one.
  return Array.from(text.replace(/\s/gu, '')).slice(0, kBoardNameMaxLength).join('')
}

export interface BoardCardProps {
  board: WhiteBoardContent
  selected: boolean
  /**
   * Wins over dustbinMode on the cover, and disables the name row, so no menu can be opened while
   * boards are being selected.
   */
  editMode: boolean
  dustbinMode: boolean
  onSelectToggled: () => void
  onRename: (name: string) => void
  onDelete: () => void
  /**
   * Reached only with dustbinMode set; without it the menu shows the rename field instead, which
   * reports through onRename.
   */
  onRestore: () => void
  /** The user came back from the board page. */
  onReturned: () => void
}

/**
 * One board of the home list: the cover (a tap opens the board, or toggles the selection in edit mode),
 * and under it the name and the time, which open the card's menu (rename or restore, delete).
 */
export function BoardListItemWidget(props: BoardCardProps) {
  const { board, selected, editMode, dustbinMode } = props
  const menuButton = useRef<HTMLButtonElement>(null)
  // A missing URL and an empty one are treated alike: no image is rendered and the white
  // background stays.
  const cover = board.coverUrl ?? ''
  const tapCover = () => {
    // Edit mode is tested first, so boards in the dustbin can be selected too. Outside edit mode a
    // tap does nothing in the dustbin or for a board without an id.
    if (editMode) props.onSelectToggled()
    else if (!dustbinMode && board.wbId !== undefined)
      RootPathConstant.pushTavraCanvasPage(board.wbId, board.currentPageId, props.onReturned)
  }
  return (
    <div data-board-id={String(board.wbId)} style={{ width: dp(167) }}>
      <button
        type="button"
        aria-label={`打开 ${board.wbName ?? ''}`}
        data-role="board-cover"
        onClick={tapCover}
        style={{
          position: 'relative',
          display: 'block',
          width: dp(167),
          height: dp(104),
          padding: 0,
          boxSizing: 'border-box',
          background: '#ffffff',
          border: `${dp(0.5)}px solid rgba(51, 51, 51, 0.2)`,
          borderRadius: dp(5),
          overflow: 'hidden',
          cursor: dustbinMode && !editMode ? 'default' : 'pointer',
        }}
      >
        {cover !== '' && (
          <img
            src={cover}
            alt=""
            draggable={false}
            style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'fill' }}
          />
        )}
        {editMode && (
          <span
            data-role="select-mark"
            data-selected={selected}
            style={{ position: 'absolute', bottom: dp(6), left: '50%', transform: 'translateX(-50%)' }}
          >
            <CorvelSvgImage.asset
              name={selected ? 'home/ic_board_select.svg' : 'home/ic_board_unselect.svg'}
              width={dp(20)}
              height={dp(20)}
            />
          </span>
        )}
      </button>
      <button
        ref={menuButton}
        type="button"
        aria-label={`${board.wbName ?? ''} 菜单`}
        disabled={editMode}
        onClick={() => showCardMenu(menuButton, props)}
        style={{
          display: 'flex',
          alignItems: 'center',
          width: '100%',
          marginTop: dp(8),
          padding: 0,
          border: 'none',
          background: 'none',
          textAlign: 'left',
          cursor: editMode ? 'default' : 'pointer',
        }}
      >
        <span style={{ flex: 1, minWidth: 0 }}>
          <span
            data-role="board-name"
            style={{
              display: 'block',
              maxWidth: dp(140),
              overflow: 'hidden',
              whiteSpace: 'nowrap',
              textOverflow: 'ellipsis',
              fontSize: dp(13),
              color: '#333333',
            }}
          >
            {board.wbName ?? ''}
          </span>
          <span
            style={{
              display: 'block',
              maxWidth: dp(140),
              overflow: 'hidden',
              whiteSpace: 'nowrap',
              textOverflow: 'ellipsis',
              fontSize: dp(10),
              color: '#999999',
              marginTop: dp(2),
            }}
          >
            {`${board.updateTime ?? ''} 修改`}
          </span>
        </span>
        <CorvelSvgImage.asset name="home/ic_more.svg" width={dp(16)} height={dp(16)} />
      </button>
    </div>
  )
}

const menuRow: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 8,
  width: '100%',
  border: 'none',
  background: 'none',
  cursor: 'pointer',
  color: '#333333',
}

/**
 * Works on the props of the render in which the row was tapped; a later render of the card does
 * not change the board or the callbacks of a menu already open.
 */
function showCardMenu(anchor: RefObject<HTMLButtonElement | null>, props: BoardCardProps): void {
  const el = anchor.current
  if (!el) return
  // Measured once, at the tap. A row at left 100 and top 200 puts the menu at x 100 and y 200 +
  // dp(40).
  const box = el.getBoundingClientRect()
  // A holder rather than a plain value, because the field fills it only after it has been mounted.
  // In dustbin mode it stays null and the optional call on dismissal is skipped.
  const renameField: { commitIfFocused: (() => void) | null } = { commitIfFocused: null }
  // The handlers inside use `close`, which this very call returns. That works because they run on
  // later events, so `close` must not be called while rendering.
  const close = showOverlay(() => (
    <PositionedPop
      offset={{ x: box.left, y: box.top + dp(40) }}
      onDismiss={() => {
        // the field goes with the menu, and a field that goes fires no blur: leaving it is a rename
        renameField.commitIfFocused?.()
        // Has to follow the commit: the commit checks that the input has the focus, which it loses
        // once it is taken out of the document.
        close()
      }}
    >
      <div
        role="menu"
        aria-label="白板菜单"
        style={{
          background: '#ffffff',
          borderRadius: dp(6),
          boxShadow: '0 2px 8px rgba(0, 0, 0, 0.15)',
          padding: `${dp(6)}px ${dp(10)}px`,
          display: 'flex',
          flexDirection: 'column',
          gap: dp(4),
        }}
      >
        {props.dustbinMode ? (
          <button
            type="button"
            role="menuitem"
            style={{ ...menuRow, height: dp(36), fontSize: dp(13) }}
            onClick={() => {
              close()
              props.onRestore()
            }}
          >
            <CorvelSvgImage.asset name="home/ic_reset.svg" width={dp(16)} colorFilter="#333333" />
            恢复
          </button>
        ) : (
          <ModifyNameWidget
            board={props.board}
            onRename={props.onRename}
            commitRef={(commit) => {
              renameField.commitIfFocused = commit
            }}
          />
        )}
        <button
          type="button"
          role="menuitem"
          style={{ ...menuRow, height: dp(36), fontSize: dp(13) }}
          onClick={() => {
            // Calls close() directly and so bypasses the commit in onDismiss; a typed name is
            // reported on this path only through the input's own blur.
            close()
            props.onDelete()
          }}
        >
          <CorvelSvgImage.asset name="home/ic_delete_board.svg" width={dp(16)} colorFilter="#333333" />
          {props.dustbinMode ? '彻底删除' : '移入垃圾箱'}
        </button>
      </div>
    </PositionedPop>
  ))
}

/**
 * The rename field of the card menu. It starts with the board's name; each loss of focus with a text
 * that is neither empty nor the current name reports it once.
 */
export function ModifyNameWidget({
  board,
  onRename,
  commitRef,
}: {
  board: WhiteBoardContent
  onRename: (name: string) => void
  /**
   * Receives a function that reports the typed name only while the input has the focus.
   */
  commitRef?: (commitIfFocused: () => void) => void
}) {
  // The board's name is read only at the first render; a later change of the prop does not
  // overwrite what is being typed.
  const [text, setText] = useState(board.wbName ?? '')
  const input = useRef<HTMLInputElement>(null)
  const canModify = board.canModifyName()
  const commit = (value: string) => {
    // With the name "Plan", leaving the field empty or as "Plan" reports nothing, while "Plan2" is
    // reported. An emptied field thus means that the old name stays.
    if (value === '' || value === (board.wbName ?? '')) return
    onRename(value)
  }
  const latest = useRef(text)
  // Refreshed at each render, so a commit called from outside reads the newest text and not that
  // of an older closure.
  latest.current = text
  // Has no dependency list on purpose of freshness: after each render the owner gets a function
  // that uses the current board and onRename.
  useEffect(() => {
    commitRef?.(() => {
      // If the focus has already gone, onBlur has done the commit; without this test the same name
      // could be reported twice.
      if (document.activeElement === input.current) commit(latest.current)
    })
  })
  return (
    // a tap on the field of a board that cannot be renamed is the rename choice: it says why not
    // biome-ignore lint/a11y/noStaticElementInteractions: the field inside is the control
    // biome-ignore lint/a11y/useKeyWithClickEvents: the field inside is the control
    <div
      data-role="rename-field"
      onClick={() => {
        // The disabled input has its pointer events off, so a tap on it lands on this wrapper.
        if (!canModify) showToast(kNoRenameRight)
      }}
      style={{
        display: 'flex',
        alignItems: 'center',
        width: dp(178),
        height: dp(32),
        boxSizing: 'border-box',
        padding: `0 ${dp(8)}px`,
        background: '#F6F6F6',
        borderRadius: dp(4),
      }}
    >
      <input
        ref={input}
        aria-label="白板名称"
        value={text}
        disabled={!canModify}
        onChange={(e) => setText(filterBoardName(e.target.value))}
        onBlur={() => commit(latest.current)}
        style={{
          flex: 1,
          minWidth: 0,
          border: 'none',
          outline: 'none',
          background: 'transparent',
          fontSize: dp(13),
          color: '#333333',
          pointerEvents: canModify ? 'auto' : 'none',
        }}
      />
      <button
        type="button"
        aria-label="清空名称"
        onPointerDown={(e) => e.preventDefault()}
        onClick={(e) => {
          // Without this the click would also reach the wrapper, which would show the same toast a
          // second time.
          e.stopPropagation()
          if (canModify) setText('')
          else showToast(kNoRenameRight)
        }}
        style={{ border: 'none', background: 'none', padding: 0, display: 'inline-flex', cursor: 'pointer' }}
      >
        <CorvelSvgImage.asset name="home/ic_delete_name.svg" width={dp(14)} />
      </button>
    </div>
  )
}
