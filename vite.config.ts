import { defineConfig, type Plugin } from 'vite'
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

export default defineConfig({
  base: './',
  plugins: [vue(), iconFontAsFile()],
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
