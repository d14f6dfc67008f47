// Build step for index.html: the entry page's script, styles and largest picture are asked for with the
// page itself, instead of one after another once the entry script has run and chosen the page.
// Runs in Vite at build time, not in the app.

import type { Plugin } from 'vite'

interface Chunk {
  fileName: string
  imports: string[]
  viteMetadata?: { importedCss: Set<string> }
}

/** The chunk whose module is `moduleId`, and every chunk it imports statically, without the entry's. */
export function chunksFor(
  bundle: Record<string, { type: string } & Partial<Chunk & { isEntry: boolean; facadeModuleId: string | null }>>,
  moduleEnd: string,
): { scripts: string[]; styles: string[] } {
  const chunks = Object.values(bundle).filter((item) => item.type === 'chunk') as (Chunk & { isEntry: boolean; facadeModuleId: string | null })[]
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
  const entries = new Set(chunks.filter((chunk) => chunk.isEntry).map((chunk) => chunk.fileName))
  const start = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(moduleEnd))
  if (!start) throw new Error(`no chunk for ${moduleEnd}`)
  const scripts: string[] = []
  const styles = new Set<string>()
  const visit = (chunk: Chunk) => {
    if (entries.has(chunk.fileName) || scripts.includes(chunk.fileName)) return
    scripts.push(chunk.fileName)
    for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css)
    for (const next of chunk.imports) {
      const imported = byFile.get(next)
      if (imported) visit(imported)
    }
  }
  visit(start)
  return { scripts, styles: [...styles] }
}

/**
 * `page`: the entry page's module path end ('pages/index/index.vue'); `picture`: its largest picture,
 * preloaded where the browser reads its type.
 */
export function homePreloadPlugin(options: { page: string; picture: { href: string; type: string } }): Plugin {
  return {
    name: 'quelmo-home-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        if (!context.bundle) return []
        const base = '/'
        const { scripts, styles } = chunksFor(context.bundle as never, options.page)
        return [
          { tag: 'link', attrs: { rel: 'preload', as: 'image', href: options.picture.href, type: options.picture.type, fetchpriority: 'high' }, injectTo: 'head' },
          ...styles.map((file) => ({ tag: 'link', attrs: { rel: 'stylesheet', href: base + file }, injectTo: 'head' as const })),
          ...scripts.map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + file }, injectTo: 'head' as const })),
        ]
      },
    },
  }
}
