/*
 * Draws the parts around the home page's board list: the class column, the bars for the normal,
 * dustbin, search and edit views, and the notices for an empty, failed or fruitless list. The
 * parts load nothing themselves; they show what their props say and report taps and typed text
 * through callbacks. Only the highlighted dustbin tab and the search text are kept here, and both
 * start afresh when their bar is mounted again. The bars share one style that stretches them over
 * their container, while the notices share one centred layout.
 */
import { type CSSProperties, type ReactNode, type RefObject, useEffect, useRef, useState } from 'react'
import { CorvelSvgImage } from '../kit/corvel_image'
import { dp } from '../kit/screen_util'
import { BoardClassifyBean, BoardClassifyType, classifyList, getTitleStr } from './board_classify_type'
import type { DustinType } from './home_page_state'
import { PersonCenterWidget } from './person_center_widget'

const kAccent = '#0029A9'
/** Width of the class column. */
export const kClassifyWidth = 58
/** Height of the bar area above the list. */
export const kBarHeight = 92

/**
 * The icon is square: `width` sets both sides, and the padding enlarges the tap area around it.
 * With the default, the button measures dp(22) plus dp(6) on each side. As there is no visible
 * text, `label` is the button's only name for assistive technology.
 */
function IconButton({
  label,
  icon,
  onClick,
  buttonRef,
  color = '#333333',
  width = 22,
}: {
  label: string
  icon: string
  onClick: () => void
  /**
   * Gives the caller the button element; the two sort buttons use it.
   */
  buttonRef?: RefObject<HTMLButtonElement | null>
  color?: string
  width?: number
}) {
  return (
    <button
      ref={buttonRef}
      type="button"
      aria-label={label}
      onClick={onClick}
      style={{
        display: 'inline-flex',
        padding: dp(6),
        border: 'none',
        background: 'none',
        cursor: 'pointer',
      }}
    >
      <CorvelSvgImage.asset name={icon} width={dp(width)} height={dp(width)} colorFilter={color} />
    </button>
  )
}

/**
 * The class column: the person-centre button, then the four classes. The selection is the page's: the
 * column is hidden during a search and in the dustbin and built again afterwards, and a selection of its
 * own would then start over on the first class while the page still lists another.
 */
export function BoardClassifyWidget({
  selected,
  onClassify,
}: {
  /**
   * With the dustbin as the value no bean matches, so none of the four is shown as pressed.
   */
  selected: BoardClassifyType
  /**
   * Also handed to the person-centre button, so the receiver must be ready for a bean that is not
   * one of the four in this column.
   */
  onClassify: (bean: BoardClassifyBean) => void
}) {
  // classifyList() marks the recently opened class as selected, so the flag is worked out again
  // from `selected`. For myBoard the four flags become false, true, false, false.
  const beans = classifyList().map(
    (b) => new BoardClassifyBean(b.type, b.type === selected, b.icon, b.iconWidth),
  )
  return (
    <div
      data-role="classify"
      style={{
        width: dp(kClassifyWidth),
        flex: 'none',
        background: 'rgba(246, 246, 246, 0.7)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        paddingTop: dp(30),
        gap: dp(34),
      }}
    >
      <PersonCenterWidget onClassify={onClassify} />
      {beans.map((bean) => {
        // This class has a second picture for its selected state and is drawn without a colour
        // filter. The other three keep one picture and show the selection by its tint.
        const own = bean.type === BoardClassifyType.myBoard
        const icon = own && bean.isSelect ? 'ic_my_board_select.svg' : bean.icon
        return (
          <button
            key={bean.type}
            type="button"
            aria-label={getTitleStr(bean.type)}
            aria-pressed={bean.isSelect}
            onClick={() => {
              // A tap on the class already shown reports nothing, so it does not serve as a
              // reload.
              if (bean.isSelect) return
              // Reports a new bean already marked as selected and leaves the rendered one alone;
              // the highlight moves only when the page passes a new `selected`.
              onClassify(new BoardClassifyBean(bean.type, true, bean.icon, bean.iconWidth))
            }}
            style={{
              display: 'inline-flex',
              padding: 0,
              border: 'none',
              background: 'none',
              cursor: 'pointer',
            }}
          >
            <CorvelSvgImage.asset
              name={`home/${icon}`}
              width={dp(bean.iconWidth)}
              height={dp(bean.iconWidth)}
              {...(own ? {} : { colorFilter: bean.isSelect ? '#0029A9' : '#C5C9D4' })}
            />
          </button>
        )
      })}
    </div>
  )
}

/**
 * A function and not a constant, so dp() is evaluated at each render and not once when the module
 * loads. The absolute position with inset 0 needs a positioned container, whose area the bar then
 * fills.
 */
const bar = (): CSSProperties => ({
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  padding: `0 ${dp(15)}px`,
  boxSizing: 'border-box',
})

/** The class bar: the class title, and sort, edit and search. */
export function BoardListTitleWidget({
  type,
  sortRef,
  onSort,
  onEdit,
  onSearch,
}: {
  type: BoardClassifyType
  sortRef: RefObject<HTMLButtonElement | null>
  onSort: () => void
  onEdit: () => void
  onSearch: () => void
}) {
  return (
    <div style={{ ...bar(), padding: `0 ${dp(15)}px` }}>
      <div style={{ flex: 1, fontSize: dp(20), fontWeight: 600, color: '#333333' }}>{getTitleStr(type)}</div>
      <span style={{ width: dp(8) }} />
      <IconButton label="排序" icon="home/ic_board_sort.svg" onClick={onSort} buttonRef={sortRef} />
      <IconButton label="编辑" icon="home/ic_board_edit.svg" onClick={onEdit} />
      <IconButton label="搜索" icon="home/ic_board_search.svg" onClick={onSearch} />
    </div>
  )
}

/** The dustbin bar: back, the two tabs, and sort, edit and clear. */
export function DustinTitleWidget({
  initialTab,
  sortRef,
  onBack,
  onTab,
  onEdit,
  onClear,
  onSort,
}: {
  /**
   * Read only when the bar is mounted; changing it later does not move the highlight.
   */
  initialTab: DustinType
  sortRef: RefObject<HTMLButtonElement | null>
  onBack: () => void
  onTab: (tab: DustinType) => void
  onEdit: () => void
  onClear: () => void
  onSort: () => void
}) {
  const [tab, setTab] = useState(initialTab)
  const tabButton = (key: DustinType, label: string) => (
    <button
      type="button"
      role="tab"
      aria-selected={tab === key}
      onClick={() => {
        // The highlight moves at once, without waiting for the page. Unlike the class column there
        // is no check for the current tab, so tapping it again calls onTab again.
        setTab(key)
        onTab(key)
      }}
      style={{
        border: 'none',
        background: 'none',
        cursor: 'pointer',
        fontSize: dp(16),
        fontWeight: tab === key ? 600 : 400,
        color: tab === key ? kAccent : '#333333',
        padding: `0 ${dp(12)}px`,
      }}
    >
      {label}
    </button>
  )
  return (
    <div data-role="dustbin-bar" style={{ ...bar(), background: '#ffffff' }}>
      <button
        type="button"
        onClick={onBack}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: dp(2),
          border: 'none',
          background: 'none',
          cursor: 'pointer',
          color: kAccent,
          fontSize: dp(15),
          padding: 0,
        }}
      >
        <CorvelSvgImage.asset name="home/ic_back_arrow.svg" width={dp(16)} colorFilter={kAccent} />
        返回
      </button>
      <div role="tablist" style={{ flex: 1, display: 'flex', justifyContent: 'center' }}>
        {tabButton('own', '我的白板')}
        {tabButton('join', '参与协作')}
      </div>
      <IconButton label="排序" icon="home/ic_board_sort.svg" onClick={onSort} buttonRef={sortRef} />
      <IconButton label="编辑" icon="home/ic_board_edit.svg" onClick={onEdit} />
      <IconButton label="清空" icon="home/ic_delete_board.svg" onClick={onClear} />
    </div>
  )
}

/** A typed search text as the field keeps it: no whitespace, at most 22 characters. */
export function filterSearchText(text: string): string {
  // The limit counts code points after the whitespace is gone: "a b c" becomes "abc" and uses
  // three of the 22.
  return Array.from(text.replace(/\s/gu, '')).slice(0, 22).join('')
}

/**
 * The search bar. Every change of the text is reported; the clear icon and a tap outside the field
 * empty it without a report (a tap outside also takes the focus away).
 */
export function SearchBoardWidget({
  onCancel,
  onChanged,
}: {
  onCancel: () => void
  /**
   * Gets the filtered text, which is empty when the user deletes the last character by hand.
   */
  onChanged: (text: string) => void
}) {
  const [text, setText] = useState('')
  const input = useRef<HTMLInputElement>(null)
  const box = useRef<HTMLDivElement>(null)
  // Runs once for each mount: it puts the cursor in the field and starts to watch for taps
  // elsewhere on the page.
  useEffect(() => {
    input.current?.focus()
    const outside = (e: PointerEvent) => {
      // The box holds the magnifier, the input and the clear icon, so taps on these keep the text.
      // The cancel button lies outside it, so pressing that empties the field before onCancel
      // runs.
      if (box.current?.contains(e.target as Node)) return
      setText('')
      input.current?.blur()
    }
    // Listens in the capture phase, so a tap still counts when an element further down stops its
    // propagation.
    document.addEventListener('pointerdown', outside, true)
    // The capture flag must match the one used for adding; otherwise the listener would stay on
    // the document after the bar is gone.
    return () => document.removeEventListener('pointerdown', outside, true)
  }, [])
  return (
    <div data-role="search-bar" style={{ ...bar(), background: '#ffffff', gap: dp(12) }}>
      <div
        ref={box}
        style={{
          flex: 1,
          height: dp(40),
          display: 'flex',
          alignItems: 'center',
          gap: dp(8),
          padding: `0 ${dp(12)}px`,
          background: '#F6F6F6',
          borderRadius: dp(20),
        }}
      >
        <CorvelSvgImage.asset name="home/ic_board_search.svg" width={dp(16)} colorFilter="#999999" />
        <input
          ref={input}
          aria-label="搜索白板"
          placeholder="请输入教材关键字"
          enterKeyHint="search"
          value={text}
          onChange={(e) => {
            const next = filterSearchText(e.target.value)
            setText(next)
            // Compares the filtered text with the shown one, so input that the filter removes is
            // not reported. Typing a space after "ab" gives "ab" again, and so does nothing; the
            // same holds for a 23rd character added at the end.
            if (next !== text) onChanged(next)
          }}
          style={{
            flex: 1,
            minWidth: 0,
            border: 'none',
            outline: 'none',
            background: 'transparent',
            fontSize: dp(14),
            color: '#333333',
          }}
        />
        <button
          type="button"
          aria-label="清空搜索"
          onClick={() => setText('')}
          style={{
            display: 'inline-flex',
            border: 'none',
            background: 'none',
            padding: 0,
            cursor: 'pointer',
          }}
        >
          <CorvelSvgImage.asset name="home/ic_search_clean.svg" width={dp(16)} />
        </button>
      </div>
      <button
        type="button"
        onClick={onCancel}
        style={{ border: 'none', background: 'none', color: kAccent, fontSize: dp(15), cursor: 'pointer' }}
      >
        取消
      </button>
    </div>
  )
}

/** The edit bar: select all or none, delete the selected boards, and "完成". */
export function EditTitleWidget({
  allSelected,
  anySelected,
  onSelectAll,
  onDelete,
  onDone,
}: {
  /**
   * Decides both the label and the value sent by the first button: when true, the button offers to
   * deselect and calls onSelectAll(false).
   */
  allSelected: boolean
  /**
   * Changes only the colour of the delete icon. The button stays active when this is false, so
   * onDelete can be called with nothing selected.
   */
  anySelected: boolean
  onSelectAll: (all: boolean) => void
  onDelete: () => void
  onDone: () => void
}) {
  return (
    <div data-role="edit-bar" style={{ ...bar(), background: '#ffffff' }}>
      <button
        type="button"
        onClick={() => onSelectAll(!allSelected)}
        style={{ border: 'none', background: 'none', fontSize: dp(15), color: '#333333', cursor: 'pointer' }}
      >
        {allSelected ? '取消全选' : '全选'}
      </button>
      <div style={{ flex: 1, display: 'flex', justifyContent: 'center' }}>
        <IconButton
          label="删除所选"
          icon="home/ic_delete_board.svg"
          color={anySelected ? '#FF6252' : '#979797'}
          onClick={onDelete}
        />
      </div>
      <button
        type="button"
        onClick={onDone}
        style={{
          border: 'none',
          background: '#002FA7',
          color: '#ffffff',
          fontSize: dp(14),
          padding: `${dp(6)}px ${dp(18)}px`,
          borderRadius: dp(100),
          cursor: 'pointer',
        }}
      >
        完成
      </button>
    </div>
  )
}

/** The error form (with its retry icon) and the empty form of the list area. */
export function BoardLoadErrorWidget({ isError, onRetry }: { isError: boolean; onRetry: () => void }) {
  // The one flag picks the picture, the data-role and the text together. onRetry can be reached
  // only in the error form, since the empty form has no button.
  return (
    <CentredNotice
      picture={isError ? 'home/ic_board_error.svg' : 'home/ic_board_no_data.svg'}
      dataRole={isError ? 'load-error' : 'empty'}
    >
      {isError ? (
        <>
          <div style={{ fontSize: dp(14), color: '#999999' }}>加载失败，点击重新加载</div>
          <button
            type="button"
            aria-label="重新加载"
            onClick={onRetry}
            style={{ border: 'none', background: 'none', cursor: 'pointer', padding: dp(6) }}
          >
            <CorvelSvgImage.asset name="home/ic_refresh_code.svg" width={dp(24)} />
          </button>
        </>
      ) : (
        <>
          <div style={{ fontSize: dp(16), color: '#333333' }}>无白板</div>
          <div style={{ fontSize: dp(13), color: '#999999' }}>若要添加白板，请点击右下角创建图标。</div>
        </>
      )}
    </CentredNotice>
  )
}

/**
 * Kept apart from the empty form, whose text tells the user to create a board; here the search
 * merely matched nothing.
 */
export function SearchNoResultWidget() {
  return (
    <CentredNotice picture="home/ic_search_no_result.svg" dataRole="no-result">
      <div style={{ fontSize: dp(14), color: '#999999' }}>搜索无结果</div>
    </CentredNotice>
  )
}

/**
 * Fills its positioned container and centres its content in what the bottom padding leaves free.
 * The picture and text therefore sit half of dp(80) above the true middle.
 */
function CentredNotice({
  picture,
  dataRole,
  children,
}: {
  picture: string
  dataRole: string
  children: ReactNode
}) {
  return (
    <div
      data-role={dataRole}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: dp(10),
        paddingBottom: dp(80),
      }}
    >
      <CorvelSvgImage.asset name={picture} width={dp(120)} height={dp(120)} />
      {children}
    </div>
  )
}
