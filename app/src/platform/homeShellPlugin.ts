// Build step for the home page's first frame (see homeShell.ts): draws the home page with Vue's server
// renderer and puts it into index.html as a <template>, and after the app's element the script that draws
// it there, inline, so that the page need not wait for a request before it paints (the server's content
// policy lets that one script run by its hash). Both are built here by builds of their own, from the
// app's sources, before the app's bundle is written. Runs in Vite at build time, not in the app.

import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { build, type InlineConfig, type Plugin, type Rollup } from 'vite'

export interface HomeShellOptions {
  /** What the builds of the frame and of its script share with the app's: root, resolve, the Vue plugin. */
  base: () => InlineConfig
  /** The module whose `renderHomeShell()` draws the frame. */
  render: string
  /** The script that shows it. */
  script: string
  templateId: string
}

function firstChunk(output: Rollup.RollupOutput | Rollup.RollupOutput[] | unknown): Rollup.OutputChunk {
  const outputs = (Array.isArray(output) ? output : [output]) as Rollup.RollupOutput[]
  const chunk = outputs.flatMap((o) => o.output).find((item): item is Rollup.OutputChunk => item.type === 'chunk')
  if (!chunk) throw new Error('the build wrote no chunk')
  return chunk
}

/** The frame's markup, drawn by a server build of `render` that is loaded and run once, then thrown away. */
async function drawFrame(options: HomeShellOptions): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'qm-home-shell-'))
  try {
    const output = await build({
      ...options.base(),
      logLevel: 'warn',
      // the control kit's modules import their styles: bundled, so that Node never loads a .css file
      ssr: { noExternal: true },
      build: { ssr: options.render, outDir, emptyOutDir: true, minify: false, copyPublicDir: false },
    })
    const drawn = (await import(pathToFileURL(join(outDir, firstChunk(output).fileName)).href)) as { renderHomeShell(): Promise<string> }
    // as rendered, with the fragment marks the app's hydration reads
    return await drawn.renderHomeShell()
  } finally {
    rmSync(outDir, { recursive: true, force: true })
  }
}

/** The script, as one classic (not module) script: the page runs it before it paints. */
async function buildScript(options: HomeShellOptions): Promise<string> {
  const output = await build({
    ...options.base(),
    publicDir: false,
    logLevel: 'warn',
    build: {
      write: false,
      copyPublicDir: false,
      minify: true,
      lib: { entry: options.script, formats: ['iife'], name: 'qmHomeShell' },
    },
  })
  return firstChunk(output).code
}

export function homeShellPlugin(options: HomeShellOptions): Plugin {
  let drawn: Promise<[string, string]> | null = null
  return {
    name: 'quelmo-home-shell',
    apply: 'build',
    buildStart() {
      drawn = Promise.all([drawFrame(options), buildScript(options)])
      // a failure is reported where it is awaited
      drawn.catch(() => undefined)
    },
    transformIndexHtml: {
      order: 'post',
      async handler() {
        if (!drawn) return []
        const [frame, script] = await drawn
        return [
          { tag: 'template', attrs: { id: options.templateId }, children: frame, injectTo: 'body-prepend' },
          // after the app's element, which it draws into
          { tag: 'script', children: script.trim(), injectTo: 'body' },
        ]
      },
    },
  }
}
