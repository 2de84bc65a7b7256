import type { Plugin } from 'vite'

/**
 * The modules a page's own scripts import on demand, fetched with the entry: the built page gets a
 * `modulepreload` link for each, so an entry that only starts early work and then imports the app
 * costs no extra round trip before the app's module is on its way. What the entry's own imports load
 * on demand is left alone.
 */
export function entryPreload(): Plugin {
  let base = '/'
  // entry chunk -> the chunks its entry module imports on demand
  const preloads = new Map<string, string[]>()
  return {
    name: 'entry-preload',
    apply: 'build',
    // before the HTML is written, which happens while the bundle is generated
    enforce: 'pre',
    configResolved(config) {
      base = config.base
    },
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((f) => f.type === 'chunk')
      for (const entry of chunks) {
        if (!entry.isEntry || !entry.facadeModuleId) continue
        // A page's facade is its HTML, which imports the page's scripts; a script given directly is its own.
        const facade = this.getModuleInfo(entry.facadeModuleId)
        const scripts = entry.facadeModuleId.endsWith('.html')
          ? (facade?.importedIds ?? [])
          : [entry.facadeModuleId]
        const imported = scripts.flatMap((id) => this.getModuleInfo(id)?.dynamicallyImportedIds ?? [])
        preloads.set(
          entry.fileName,
          chunks
            .filter((c) => c.facadeModuleId && imported.includes(c.facadeModuleId))
            .map((c) => c.fileName),
        )
      }
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const files = ctx.chunk ? (preloads.get(ctx.chunk.fileName) ?? []) : []
        return files.map((file) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: base + file },
          injectTo: 'head' as const,
        }))
      },
    },
  }
}
