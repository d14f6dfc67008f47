// Build step for index.html: the entry page's scripts (the frame's chunk and the page's own, each with what
// it imports) and its largest picture are asked for with the page itself, instead of one after another
// once the entry script has run and chosen the page, and its styles (the entry's, the frame's and the
// page's) are written into the page, so that its first paint waits for no request.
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
 * The page with the style sheets written into it, in order: each as a <style>, in place of the page's
 * <link> to it or else at the end of the head. Beside each goes a disabled <link> to its file, which
 * fetches nothing: Vite's loader, seeing it, does not fetch the sheet again for a chunk that names it.
 */
export function withInlineStyles(html: string, sheets: ReadonlyArray<{ href: string; css: string }>): string {
  const tagsOf = ({ href, css }: { href: string; css: string }) => `<style>${css}</style><link rel="stylesheet" href="${href}" disabled>`
  let page = html
  const rest: string[] = []
  for (const sheet of sheets) {
    const link = new RegExp(`<link rel="stylesheet"[^>]*href="${sheet.href.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}"[^>]*>`)
    if (link.test(page)) page = page.replace(link, () => tagsOf(sheet))
    else rest.push(tagsOf(sheet))
  }
  return page.replace('</head>', () => `${rest.join('')}</head>`)
}

/** The style sheets the page links to, in order: '/assets/index-1a2b.css'. */
function linkedStyles(html: string): string[] {
  return [...html.matchAll(/<link rel="stylesheet"[^>]*href="([^"]+\.css)"[^>]*>/g)].map((match) => match[1])
}

/**
 * `modules`: the path ends of the modules the first page needs beside the entry, each in a chunk of its
 * own ('src/frame.ts', 'src/pages/index/index.vue'), whose chunks and styles go with the page, in this
 * order; `pictures`: the page's pictures to ask for at once (where the browser reads their type), the
 * first the largest, asked for ahead of the rest.
 */
export function homePreloadPlugin(options: { modules: readonly string[]; pictures: ReadonlyArray<{ href: string; type: string }> }): Plugin {
  return {
    name: 'quelmo-home-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (!context.bundle) return html
        const bundle = context.bundle
        const base = '/'
        const wanted = options.modules.map((module) => chunksFor(bundle as never, module))
        const scripts = [...new Set(wanted.flatMap((chunks) => chunks.scripts))]
        const styles = wanted.flatMap((chunks) => chunks.styles)
        const hrefs = [...new Set([...linkedStyles(html), ...styles.map((file) => base + file)])]
        const sheets = hrefs.map((href) => {
          const asset = bundle[href.slice(base.length)]
          if (asset?.type !== 'asset') throw new Error(`no style sheet ${href} in the build`)
          return { href, css: String(asset.source) }
        })
        return {
          html: withInlineStyles(html, sheets),
          tags: [
            ...options.pictures.map(({ href, type }, index) => ({
              tag: 'link',
              attrs: { rel: 'preload', as: 'image', href, type, ...(index === 0 ? { fetchpriority: 'high' } : {}) },
              injectTo: 'head' as const,
            })),
            ...scripts.map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + file }, injectTo: 'head' as const })),
          ],
        }
      },
    },
  }
}
