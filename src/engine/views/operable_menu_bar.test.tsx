/*
 * Checks that the menu bar's icon names resolve to bundled assets and that its content renders the
 * expected static markup. The markup test matches serialised style strings, so property order and
 * spacing in the component's styles matter to it.
 */
import { renderToStaticMarkup } from 'react-dom/server'
import { describe, expect, it } from 'vitest'
import type { OperableMenuBarView } from '../drawables/drawable_operable/operable_menu_overlay'
import { menuIconView } from '../framework/corvel_operable_handler'
import { Rect } from '../framework/geometry'
import { Placement } from '../sky_ui/popover_position'
import { OperableMenuBarContent, svgAssetUrl } from './operable_menu_bar'

const bar: OperableMenuBarView = {
  kind: 'operableMenuBar',
  anchorRect: Rect.fromLTWH(0, 0, 100, 50),
  placement: Placement.topCenter,
  spacing: 8,
  hideOnTapOutside: true,
  barHeight: 27,
  barColor: 0xd9151515,
  barRadius: 6,
  dividerWidth: 0.5,
  dividerColor: 0xff808080,
  entries: [
    { view: menuIconView('ic_color_picker.svg', 18, { fillCell: true, tint: 0xffffffff }), onTap: () => {} },
    { view: menuIconView('ic_lasso_copy.svg', 15, { fillCell: true }), onTap: () => {} },
    { view: menuIconView('ic_lasso_bring_to_front.svg', 19, { fillCell: false }), onTap: () => {} },
  ],
}

describe('the menu bar view', () => {
  it('resolves every icon the entries name', () => {
    for (const name of [
      'ic_color_picker.svg',
      'ic_lasso_copy.svg',
      'ic_lasso_delete.svg',
      'ic_lasso_bring_to_front.svg',
      'ic_lasso_send_to_back.svg',
      'ic_lasso_pdf_extract.svg',
    ]) {
      // The name is passed as the assertion message, so a failure tells which icon did not
      // resolve.
      expect(svgAssetUrl(`assets/images/${name}`), name).toBeTruthy()
    }
  })

  it('lays the entries side by side with a grey divider between them; unfilled cells pass taps beside the icon', () => {
    const html = renderToStaticMarkup(<OperableMenuBarContent bar={bar} />)
    // The alpha byte 0xd9 is 217, and 217 / 255 gives 0.8509803921568627; 0x15 is 21 in each
    // colour channel.
    expect(html).toContain('background:rgba(21, 21, 21, 0.8509803921568627)')
    // Three entries have two dividers, as none precedes the first.
    expect(html.match(/width:0.5px;height:27px;background:rgba\(128, 128, 128, 1\)/g)).toHaveLength(2)
    const buttons = html.match(/<button[^>]*>/g)!
    expect(buttons).toHaveLength(3)
    // Only the opening button tags are matched, so the `pointer-events:auto` of the icon inside
    // does not count; the third entry alone has `fillCell: false`.
    expect(buttons.map((b) => b.includes('pointer-events:none'))).toEqual([false, false, true])
    expect(html).toContain('mask-image:url(')
  })
})
