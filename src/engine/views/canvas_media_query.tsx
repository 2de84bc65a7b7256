/*
 * Supplies the window's size and device pixel ratio as React state, with zero padding. A window
 * resize and a ratio change both end in the same refresh, which reads the metrics anew.
 */
import { useEffect, useState } from 'react'
import type { MediaQueryData } from '../framework/build_context_provider'
import { Size } from '../framework/geometry'

function readMediaQueryData(): MediaQueryData {
  return {
    size: new Size(window.innerWidth, window.innerHeight),
    devicePixelRatio: window.devicePixelRatio || 1,
    padding: { left: 0, top: 0, right: 0, bottom: 0 },
  }
}

/** Screen metrics that re-render the view when the window resizes or moves to a screen of another ratio. */
export function useMediaQueryData(): MediaQueryData {
  const [data, setData] = useState(readMediaQueryData)
  useEffect(() => {
    let query: MediaQueryList | null = null
    const refresh = () => {
      setData(readMediaQueryData())
      // The query matches one ratio only: after a change from 1 to 2, a listener left on 1dppx
      // would miss a later change from 2 to 3.
      watchRatio()
    }
    const watchRatio = () => {
      query?.removeEventListener('change', refresh)
      query = window.matchMedia(`(resolution: ${window.devicePixelRatio || 1}dppx)`)
      query.addEventListener('change', refresh)
    }
    watchRatio()
    window.addEventListener('resize', refresh)
    return () => {
      window.removeEventListener('resize', refresh)
      query?.removeEventListener('change', refresh)
    }
  }, [])
  return data
}
