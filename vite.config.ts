import { defineConfig, type HtmlTagDescriptor, type Plugin, type Rolldown } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'

/**
 * Vant's icon style sheet carries its icon font inline (25 KB of base64 that no gzip shrinks),
 * so every screen would wait for it. The build writes it out as a font file of its own, which
 * the browser fetches only once an icon is drawn.
 */
function iconFontAsFile(): Plugin {
  const inline = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/
  return {
    name: 'torvana:icon-font-as-file',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return
      const font = code.match(inline)
      if (!font) return
      const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(font[1], 'base64') })
      return { code: code.replace(font[0], `url(__VITE_ASSET__${ref}__)`), map: null }
    },
  }
}

/**
 * The screens the app can open first (home, and the network settings while no server is set),
 * with the table that finds a screen's chunk: loaded only once the entry has run, they would wait
 * for it and then for each other. The page fetches them from its start instead, beside the entry:
 * their chunks and everything those import (modulepreload), and their style sheets (preload, which
 * applies nothing until the screen asks for them).
 */
const FIRST_MODULES = ['/src/screens.ts', '/src/pages/index/index.vue', '/src/pages/authorization/setServerAddress.vue']

function preloadFirstScreens(): Plugin {
  let base = './'
  return {
    name: 'torvana:preload-first-screens',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return
        const chunks = Object.values(bundle).filter((f): f is Rolldown.OutputChunk => f.type === 'chunk')
        const byName = new Map(chunks.map((c) => [c.fileName, c]))
        // the entry and what it imports load anyway
        const loaded = new Set<string>()
        const walk = (name: string, into: Set<string>) => {
          const c = byName.get(name)
          if (!c || into.has(name) || loaded.has(name)) return
          into.add(name)
          for (const imp of c.imports) walk(imp, into)
        }
        for (const c of chunks) if (c.isEntry) walk(c.fileName, loaded)
        const wanted = new Set<string>()
        for (const file of FIRST_MODULES) {
          const c = chunks.find((x) => x.facadeModuleId?.endsWith(file))
          if (!c) throw new Error(`no chunk holds ${file}: the first screens cannot be preloaded`)
          walk(c.fileName, wanted)
        }
        const sheets = new Set([...wanted].flatMap((name) => [...(byName.get(name)!.viteMetadata?.importedCss ?? [])]))
        const link = (attrs: Record<string, string>): HtmlTagDescriptor => ({ tag: 'link', attrs: { ...attrs, crossorigin: '' }, injectTo: 'head' })
        return [
          ...[...wanted].map((name) => link({ rel: 'modulepreload', href: base + name })),
          ...[...sheets].map((name) => link({ rel: 'preload', as: 'style', href: base + name })),
        ]
      },
    },
  }
}

export default defineConfig({
  base: './',
  plugins: [vue(), iconFontAsFile(), preloadFirstScreens()],
  // Every component is written with <script setup> or setup(): Vue's Options API stays out of the build.
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    target: 'es2020',
    sourcemap: false,
    chunkSizeWarningLimit: 1200,
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
})
