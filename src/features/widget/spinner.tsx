import { kAccent } from '../kit/colors'
import { cssColor } from './tool_image'

/** A small turning ring in the accent colour, `size` CSS pixels across. */
export function Spinner({ size }: { size: number }) {
  return (
    <span
      role="progressbar"
      aria-label="加载中"
      style={{
        display: 'inline-block',
        width: size,
        height: size,
        boxSizing: 'border-box',
        border: `${Math.max(2, size / 8)}px solid rgba(0, 47, 167, 0.2)`,
        borderTopColor: cssColor(kAccent),
        borderRadius: '50%',
        animation: 'tavra-spin 0.8s linear infinite',
      }}
    />
  )
}
