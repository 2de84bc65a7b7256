import { useState } from 'react'
import { CorvelSvgImage } from '../kit/corvel_image'
import { dp } from '../kit/screen_util'

/**
 * The new-board button over the whole home page: collapsed, a round button at the bottom right;
 * expanded, a translucent layer (a tap on it collapses) with "创建白板" and "加入白板" beside the button.
 * `onCreate` resolves true when it opened a new board (the button then collapses); a failed creation
 * leaves it expanded. The creation itself ignores taps while one runs.
 */
export function CreateBoardWidget({
  onCreate,
  onJoin,
}: {
  onCreate: () => Promise<boolean>
  onJoin: () => void
}) {
  const [isExpand, setExpand] = useState(false)
  const create = () => {
    void onCreate().then((opened) => {
      if (opened) setExpand(false)
    })
  }
  const entry = (label: string, icon: string, onClick: () => void) => (
    <button
      type="button"
      onClick={onClick}
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: dp(6),
        border: 'none',
        background: 'none',
        cursor: 'pointer',
        padding: 0,
        fontSize: dp(13),
        color: '#333333',
      }}
    >
      <CorvelSvgImage.asset name={icon} width={dp(56)} height={dp(56)} />
      {label}
    </button>
  )
  return (
    <>
      {isExpand && (
        <div
          data-role="create-layer"
          onPointerDown={() => setExpand(false)}
          style={{ position: 'absolute', inset: 0, background: 'rgba(241, 241, 241, 0.533)' }}
        />
      )}
      {isExpand && (
        <div
          style={{
            position: 'absolute',
            right: dp(70 + 70 + 24),
            bottom: dp(59),
            height: dp(70),
            display: 'flex',
            alignItems: 'flex-start',
            gap: dp(28),
          }}
        >
          {entry('创建白板', 'home/ic_home_create_board.svg', create)}
          {entry('加入白板', 'home/ic_join_board.svg', () => {
            setExpand(false)
            onJoin()
          })}
        </div>
      )}
      <button
        type="button"
        aria-label={isExpand ? '收起' : '新建'}
        aria-expanded={isExpand}
        onClick={() => setExpand((v) => !v)}
        style={{
          position: 'absolute',
          right: dp(70),
          bottom: dp(59),
          width: dp(70),
          height: dp(70),
          padding: 0,
          border: 'none',
          borderRadius: '50%',
          background: 'none',
          cursor: 'pointer',
          boxShadow: '0 4px 12px rgba(0, 47, 167, 0.3)',
        }}
      >
        <CorvelSvgImage.asset
          name={isExpand ? 'home/ic_cancel_create.svg' : 'home/ic_home_add.svg'}
          width={dp(70)}
          height={dp(70)}
        />
      </button>
    </>
  )
}
