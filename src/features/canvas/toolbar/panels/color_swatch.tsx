import type { ArgbColor } from '../../../../engine/kit/dart_math'
import { useScreenUtil } from '../../../kit/use_screen_util'
import { cssColor } from '../../../widget/tool_image'
import { colorCode } from './color_picker_state'

/** The custom swatch's outer ring: a rainbow around the custom colour. */
const kCustomRing = 'linear-gradient(to bottom, #56B144, #6646E8, #CBC544, #E8433D)'

/** A colour swatch of the pen and shape panels: a disc with a disc of the same colour inside. */
export function ColorSwatch({
  color,
  size,
  innerSize,
  custom,
  selected,
  onTap,
}: {
  color: ArgbColor
  size: number
  innerSize: number
  custom: boolean
  selected: boolean
  onTap: () => void
}) {
  const s = useScreenUtil()
  return (
    <button
      type="button"
      aria-label={custom ? '自定义颜色' : colorCode(color)}
      aria-pressed={selected}
      data-swatch={colorCode(color)}
      onClick={onTap}
      style={{
        width: s.w(size),
        height: s.w(size),
        padding: 0,
        border: 'none',
        borderRadius: '50%',
        background: custom ? kCustomRing : cssColor(color),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        flex: 'none',
      }}
    >
      <span
        style={{
          width: s.w(innerSize),
          height: s.w(innerSize),
          boxSizing: 'border-box',
          borderRadius: '50%',
          background: cssColor(color),
          border: selected ? '1px solid #ffffff' : 'none',
        }}
      />
    </button>
  )
}
