import { afterAll, bench, describe } from 'vitest'
import { launch } from '../e2e/browser'
import { serveBenchPage } from './page/serve'

// The real app (the benchmark page under bench/page: the app as it starts, its surfaces, its stored
// board) at 0, 1,000, 10,000 and 100,000 ink strokes laid over four times the view: a pen stroke by
// the mouse (from its release to the frame painted after its commit), then 100 frames each of a pan
// through the viewport as a pan gesture moves it (steps of (6, 4) px), of wheel scrolling and of a
// trackpad pinch (in, then out). Printed: the frame times' median, 95th percentile and longest, and
// the surface the app chose. Headless Chromium here
// renders WebGL with a software rasteriser, so the app takes its CPU surface.

const server = await serveBenchPage()
const port = server.port
const browser = await launch()

afterAll(async () => {
  await browser.close()
  await server.close()
})

interface FrameFigures {
  p50: number
  p95: number
  longest: number
}

interface PageResult {
  surface: string | undefined
  insertMs: number
  penUpMs: number
  pan: FrameFigures
  wheel: FrameFigures
  zoom: FrameFigures
}

async function runAt(strokes: number): Promise<PageResult> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } })
  // Settled: past the rest after a gesture, then three frames in a row under 25 ms.
  await page.addInitScript(() => {
    ;(window as unknown as { __settle: () => Promise<void> }).__settle = async () => {
      const frame = () => new Promise<number>((r) => requestAnimationFrame(r))
      await new Promise((r) => setTimeout(r, 300))
      let last = await frame()
      for (let quiet = 0; quiet < 3; ) {
        const t = await frame()
        quiet = t - last < 25 ? quiet + 1 : 0
        last = t
      }
    }
  })
  try {
    await page.goto(`http://127.0.0.1:${port}/bench/page/index.html`)
    await page.waitForFunction(() => (window as unknown as { __corvelBench?: unknown }).__corvelBench, null, {
      timeout: 60_000,
    })
    const { surface, insertMs } = await page.evaluate(async (n) => {
      type Bench = { insertStrokes(s: unknown[]): void }
      const b = (window as unknown as { __corvelBench: Bench }).__corvelBench
      let seed = 1
      const rnd = () => {
        seed = (Math.imul(seed, 1103515245) + 12345) >>> 0
        return seed / 2 ** 32
      }
      const strokes = []
      for (let i = 0; i < n; i++) {
        const count = 20 + Math.floor(rnd() * 40)
        const points: [number, number, number][] = []
        let x = 0
        let y = 0
        for (let k = 0; k < count; k++) {
          x += (rnd() - 0.3) * 4
          y += Math.sin(k / 3) * 3
          points.push([x, y, 0.3 + 0.5 * Math.sin((k / count) * Math.PI)])
        }
        strokes.push({ x: -640 + rnd() * 2560, y: -400 + rnd() * 1600, points })
      }
      const start = performance.now()
      b.insertStrokes(strokes)
      await (window as unknown as { __settle: () => Promise<void> }).__settle()
      const surface = document.querySelector<HTMLCanvasElement>('canvas[data-layer="stable"]')?.dataset
        .surface
      return { surface, insertMs: performance.now() - start }
    }, strokes)

    // A pen stroke by the mouse; from its release to the first frame painted after the commit.
    await page.evaluate(() => {
      const w = window as unknown as { __penUp?: Promise<number> }
      type Bench = { strokeCount(): number }
      const b = (window as unknown as { __corvelBench: Bench }).__corvelBench
      const before = b.strokeCount()
      w.__penUp = new Promise<number>((resolve) => {
        // A stroke that never lands is reported as such rather than holding the run.
        setTimeout(() => resolve(Number.NaN), 20_000)
        window.addEventListener(
          'pointerup',
          (e) => {
            const up = e.timeStamp
            const poll = (t: number) => {
              if (b.strokeCount() > before) requestAnimationFrame((painted) => resolve(painted - up))
              else requestAnimationFrame(poll)
              void t
            }
            requestAnimationFrame(poll)
          },
          { once: true, capture: true },
        )
      })
    })
    await page.mouse.move(300, 300)
    await page.mouse.down()
    await page.mouse.move(700, 420, { steps: 40 })
    await page.mouse.up()
    const penUpMs = await page.evaluate(() => (window as unknown as { __penUp: Promise<number> }).__penUp)

    const frames = (by: 'view' | 'wheel' | 'zoom') =>
      page.evaluate(async (by) => {
        type Bench = { panBy(dx: number, dy: number): void }
        const b = (window as unknown as { __corvelBench: Bench }).__corvelBench
        await (window as unknown as { __settle: () => Promise<void> }).__settle()
        const frame = () => new Promise<number>((r) => requestAnimationFrame(r))
        const target = document.elementFromPoint(640, 400)
        // The wheel as a mouse or trackpad scrolls the page; with ctrl, as a trackpad pinches it.
        const wheel = (i: number) =>
          target?.dispatchEvent(
            new WheelEvent('wheel', {
              bubbles: true,
              cancelable: true,
              clientX: 640,
              clientY: 400,
              ctrlKey: by === 'zoom',
              deltaX: by === 'zoom' ? 0 : 6,
              deltaY: by === 'zoom' ? (i < 50 ? -4 : 4) : 4,
            }),
          )
        const times: number[] = []
        for (let i = 0; i <= 100; i++) {
          times.push(await frame())
          if (i < 100) {
            if (by === 'view') b.panBy(6, 4)
            else wheel(i)
          }
        }
        const deltas = times.slice(1).map((t, i) => t - times[i]!)
        deltas.sort((a, c) => a - c)
        const q = (p: number) => {
          const pos = (deltas.length - 1) * p
          const lo = Math.floor(pos)
          return deltas[lo]! + (deltas[Math.ceil(pos)]! - deltas[lo]!) * (pos - lo)
        }
        return { p50: q(0.5), p95: q(0.95), longest: deltas.at(-1)! }
      }, by)
    process.stderr.write(`(${strokes} strokes: pen-up measured)\n`)
    const pan = await frames('view')
    const wheel = await frames('wheel')
    const zoom = await frames('zoom')
    return { surface, insertMs, penUpMs, pan, wheel, zoom }
  } finally {
    await page.close()
  }
}

const figures = (f: FrameFigures) =>
  `p50 ${f.p50.toFixed(1)} ms, p95 ${f.p95.toFixed(1)} ms, longest ${f.longest.toFixed(0)} ms`

const counts = process.env.BENCH_STROKES?.split(',').map(Number) ?? [0, 1_000, 10_000, 100_000]
for (const n of counts) {
  const r = await runAt(n)
  process.stdout.write(
    `at ${n.toLocaleString('en')} strokes (${r.surface} surface; inserted and painted in ${r.insertMs.toFixed(0)} ms):\n` +
      `  pen-up to painted ${r.penUpMs.toFixed(0)} ms\n` +
      `  pan frames: ${figures(r.pan)}\n` +
      `  wheel scroll frames: ${figures(r.wheel)}\n` +
      `  pinch zoom frames: ${figures(r.zoom)}\n`,
  )
}

describe('panning in the app', () => {
  // The figures are printed above; a browser session per sample would only repeat them.
  bench('one frame of 100 at 1,000 strokes (see the printed figures)', () => {}, { iterations: 1, time: 0 })
})
