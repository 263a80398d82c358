import { defineConfig, type HtmlTagDescriptor, type Plugin, type Rolldown } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants as zlib } from 'node:zlib'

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
 * A few of Vant's components draw an icon made once, at module level: the loading spinner's
 * (both kinds) and the number keyboard's delete and collapse keys. Vue keeps the elements it
 * mounts on those shared vnodes (the spinner's circle: always the last one drawn), and so the
 * whole detached screen around the last spinner stays on the heap after the screen has closed.
 * Each of these icons is made afresh at every drawing instead. A Vant release that no longer has
 * them fails the build, to be looked at again.
 */
const SHARED_ICONS: Record<string, string[]> = {
  'loading/Loading.mjs': ['SpinIcon', 'CircularIcon'],
  'number-keyboard/NumberKeyboardKey.mjs': ['CollapseIcon', 'DeleteIcon'],
}

export function iconsPerDrawing(): Plugin {
  return {
    name: 'torvana:icons-per-drawing',
    enforce: 'pre',
    transform(code, id) {
      const file = Object.keys(SHARED_ICONS).find((f) => id.split('?')[0].replaceAll('\\', '/').endsWith('/vant/es/' + f))
      if (!file) return
      for (const name of SHARED_ICONS[file]) {
        const made = `const ${name} = `
        if (code.split(made).length !== 2) throw new Error(`vant/es/${file} no longer makes ${name} once: look again at iconsPerDrawing`)
        // every use draws a new one; the declaration becomes the factory
        code = code.replace(new RegExp(`\\b${name}\\b(?! = )`, 'g'), `${name}()`).replace(made, `${made}() => `)
      }
      return { code, map: null }
    },
  }
}

/**
 * Beside each script, style sheet, page and other text file of the build, the same compressed
 * with Brotli at its best level (`name.br`), as a web host serves a built app: the server sends
 * that file as it stands to a browser that takes Brotli (a seventh smaller than compressing on
 * the fly, at no cost per request), the file itself to one that does not. The native shells
 * copy the build without them (package.json: capacitor:copy:after).
 */
export function precompressed(): Plugin {
  const compress = promisify(brotliCompress)
  const LARGE = 512 * 1024
  let outDir = 'dist'
  return {
    name: 'torvana:precompressed',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    async writeBundle(_options, bundle) {
      const files = Object.values(bundle).filter((f) => /\.(?:js|mjs|css|html|svg|json|wasm|txt)$/.test(f.fileName))
      await Promise.all(
        files.map(async (f) => {
          const source = f.type === 'chunk' ? Buffer.from(f.code) : Buffer.from(f.source)
          if (source.length < 1024) return
          // the largest files (the scanner's decoder, the chart kit) a step below: a tenth the time
          const quality = source.length > LARGE ? zlib.BROTLI_MAX_QUALITY - 2 : zlib.BROTLI_MAX_QUALITY
          const packed = await compress(source, { params: { [zlib.BROTLI_PARAM_QUALITY]: quality, [zlib.BROTLI_PARAM_SIZE_HINT]: source.length } })
          if (packed.length < source.length) await writeFile(join(outDir, f.fileName + '.br'), packed)
        }),
      )
    },
  }
}

/** V8's explicit compile hint: compile every function of this file at once, as it downloads. */
export const COMPILE_ALL_HINT = '//# allFunctionsCalledOnLoad'

/**
 * The screens the app can open first: the network settings screen (while no server is set) and
 * home. Loaded as usual, they would come after the entry has run, and then in a dozen small files,
 * one after another. Instead the network settings screen, small and a new user's first, is drawn
 * from the entry itself, with the table that finds a screen's chunk (`WITH_ENTRY`): nothing more
 * to fetch, and no task between the entry's start and its first drawing. Everything home needs
 * beyond the entry is one chunk of its own (`HOME`), its style sheet with it; the page's first
 * script fetches that chunk from the page's start, beside the entry, when a server address is
 * stored (home comes first then), and a new user does not download it. Home's sheet is one of
 * the page's own: it arrives with the entry's, and home then finds it in place instead of adding
 * and awaiting it. A slow phone pays for each file it fetches and each byte, so the fewer the
 * better.
 */
const WITH_ENTRY = ['/src/screens.ts', '/src/pages/authorization/setServerAddress.vue']
const HOME = ['/src/pages/index/index.vue']
/** Home's chunk: the name the build gives it. */
const HOME_CHUNK = 'home'
/**
 * In the page's first script, the list of home's chunk and what it imports (besides the entry's),
 * which the build fills in; empty when the page is served by Vite's development server.
 */
export const HOME_FILES_MARK = '/* home chunk files */ []'

function firstScreens(): Plugin {
  let base = './'
  /** The modules of the entry's chunk: what the entry imports statically, at any depth, and `WITH_ENTRY`'s. */
  const entry = new Set<string>()
  /** The modules home imports (statically, at any depth) that the entry's chunk does not hold. */
  const home = new Set<string>()
  return {
    name: 'torvana:first-screens',
    apply: 'build',
    config: () => ({
      build: {
        rolldownOptions: {
          output: {
            codeSplitting: {
              groups: [
                // (a group of any kind turns off the bundler's own placing of shared modules in the
                // entry, so the entry's own modules are grouped too)
                { name: 'index', test: (id: string) => entry.has(id), includeDependenciesRecursively: false, priority: 2 },
                { name: HOME_CHUNK, test: (id: string) => home.has(id), includeDependenciesRecursively: false, priority: 1 },
              ],
            },
          },
        },
      },
    }),
    configResolved(config) {
      base = config.base
    },
    buildEnd() {
      const reach = (from: string[]) => {
        const seen = new Set<string>()
        const todo = [...from]
        for (let id = todo.pop(); id !== undefined; id = todo.pop()) {
          if (seen.has(id)) continue
          seen.add(id)
          todo.push(...(this.getModuleInfo(id)?.importedIds ?? []))
        }
        return seen
      }
      const ids = [...this.getModuleIds()]
      const find = (files: string[]) => {
        const found = files.map((file) => ids.find((id) => id.endsWith(file)))
        if (found.some((id) => id === undefined)) throw new Error(`the first screens are not all in the build: ${files.join(', ')}`)
        return found as string[]
      }
      entry.clear()
      for (const id of reach([...ids.filter((id) => this.getModuleInfo(id)?.isEntry), ...find(WITH_ENTRY)])) entry.add(id)
      home.clear()
      for (const id of reach(find(HOME))) if (!entry.has(id)) home.add(id)
    },
    // Nearly every function of the entry and of home's chunk runs before the first screen is
    // drawn. Said so at the top of the file (V8's compile hint), the engine compiles them all
    // while the file downloads, off the main thread, instead of each one on the main thread at
    // its first call; engines without the hint read a comment.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const f of Object.values(bundle)) {
          if (f.type === 'chunk' && (f.isEntry || f.name === HOME_CHUNK)) f.code = `${COMPILE_ALL_HINT}\n${f.code}`
        }
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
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
        for (const c of chunks) if (c.name === HOME_CHUNK) walk(c.fileName, wanted)
        if (!wanted.size) throw new Error(`the build has no chunk named ${HOME_CHUNK}`)
        if (!html.includes(HOME_FILES_MARK)) throw new Error(`index.html's first script has lost its list of home's files (${HOME_FILES_MARK})`)
        const sheets = new Set([...wanted].flatMap((name) => [...(byName.get(name)!.viteMetadata?.importedCss ?? [])]))
        const link = (attrs: Record<string, string>): HtmlTagDescriptor => ({ tag: 'link', attrs: { ...attrs, crossorigin: '' }, injectTo: 'head' })
        return {
          html: html.replace(HOME_FILES_MARK, JSON.stringify([...wanted].map((name) => base + name))),
          tags: [...sheets].map((name) => link({ rel: 'stylesheet', href: base + name })),
        }
      },
    },
  }
}

export default defineConfig({
  base: './',
  plugins: [vue(), iconFontAsFile(), iconsPerDrawing(), firstScreens(), precompressed()],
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
