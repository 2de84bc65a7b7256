import { build, type Rolldown } from 'vite'
import { describe, expect, it } from 'vitest'

/** What the browser tests read on `window`; none of it may reach what users load. */
const hookNames = ['__corvelDebug', '__foundationDebug', '__restDebug', '__meetingAudio', 'tavraOnlinePage']

/** The text of every emitted script of a build in `mode`, built in memory. */
async function builtScripts(mode: string): Promise<string> {
  const result = await build({ mode, logLevel: 'silent', build: { write: false } })
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[]
  return outputs
    .flatMap((o) => o.output)
    .map((file) => {
      if (file.type === 'chunk') return file.code
      // workers are emitted as assets
      return /\.m?js$/.test(file.fileName) ? String(file.source) : ''
    })
    .join('\n')
}

describe('the production build', () => {
  it('holds no test hook, while the browser tests’ build does', { timeout: 120_000 }, async () => {
    const [production, e2e] = await Promise.all([builtScripts('production'), builtScripts('e2e')])
    // the names are the hooks' real names: the browser tests' build has every one
    for (const name of hookNames) expect(e2e, name).toContain(name)
    for (const name of hookNames) expect(production, name).not.toContain(name)
  })
})
