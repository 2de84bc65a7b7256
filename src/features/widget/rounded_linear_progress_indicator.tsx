/** A progress bar with rounded ends: `value` from 0 to 1 of the track filled with the bar colour. */
export function RoundedLinearProgressIndicator({
  value,
  width,
  height,
  trackColor,
  barColor,
}: {
  value: number
  width: number
  height: number
  trackColor: string
  barColor: string
}) {
  const filled = Math.max(0, Math.min(1, Number.isFinite(value) ? value : 0))
  return (
    <div
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(filled * 100)}
      style={{
        width,
        height,
        borderRadius: height / 2,
        background: trackColor,
        overflow: 'hidden',
        flex: 'none',
      }}
    >
      <div
        style={{ width: `${filled * 100}%`, height: '100%', borderRadius: height / 2, background: barColor }}
      />
    </div>
  )
}
