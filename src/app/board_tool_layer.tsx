import { useAtomValue } from 'jotai'
import { TavraCanvasMode } from '../features/canvas/last_open_canvas'
import { MeetingLayer } from '../features/meeting/meeting_widget'
import { corvelContextProvider, tavraCanvasModeProvider } from '../features/providers/page_providers'
import { KeyboardToolLayer } from './keyboard_tool_layer'

/** The board page's tool layer: the keyboard layer, inside the voice meeting on online boards. */
export function BoardToolLayer() {
  const context = useAtomValue(corvelContextProvider)
  const mode = useAtomValue(tavraCanvasModeProvider)
  return (
    <MeetingLayer context={context} online={mode === TavraCanvasMode.online}>
      <KeyboardToolLayer />
    </MeetingLayer>
  )
}
