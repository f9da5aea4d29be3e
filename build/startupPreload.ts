import type { OutputBundle, OutputChunk } from 'rolldown'
import type { HtmlTagDescriptor, Plugin } from 'vite'

/** The chunk and all that it imports, at load time. */
function withImports(bundle: OutputBundle, file: string, into = new Set<string>()): Set<string> {
  if (!into.has(file)) {
    into.add(file)
    for (const imported of (bundle[file] as OutputChunk).imports) withImports(bundle, imported, into)
  }
  return into
}

const hint = (rel: string, href: string, as?: string): HtmlTagDescriptor => ({
  tag: 'link',
  attrs: { rel, href: `./${href}`, crossorigin: true, ...(as ? { as } : {}) },
  injectTo: 'head',
})

/**
 * Lists in index.html the lazily loaded code that every start needs at once (the entry screen and
 * what launch starts), so the browser fetches it beside the entry script instead of one round trip
 * after it. `modules` are source paths from the project root; one that no chunk comes from is reported.
 */
export function startupPreload(modules: string[]): Plugin {
  return {
    name: 'startup-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return
        const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk')
        const wanted = new Set<string>()
        for (const module of modules) {
          const chunk = chunks.find((c) => c.facadeModuleId?.endsWith(`/${module}`))
          if (chunk) withImports(bundle, chunk.fileName, wanted)
          else this.warn(`no chunk comes from ${module}: it is not preloaded`)
        }
        // What the entry script loads by itself needs no hint.
        for (const entry of chunks.filter((c) => c.isEntry)) for (const f of withImports(bundle, entry.fileName)) wanted.delete(f)
        const css = [...wanted].flatMap((f) => [...((bundle[f] as OutputChunk).viteMetadata?.importedCss ?? [])])
        return [...[...wanted].map((f) => hint('modulepreload', f)), ...css.map((f) => hint('preload', f, 'style'))]
      },
    },
  }
}
