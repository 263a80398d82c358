/**
 * Run by `npx cap copy` / `npx cap sync` once the build is in a native project: takes out the
 * build's compressed twins (name.br), which only a web server sends; the shells read the files
 * themselves from the app package.
 */
import { readdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'

const publicDir = {
  android: 'android/app/src/main/assets/public',
  ios: 'ios/App/App/public',
}[process.env.CAPACITOR_PLATFORM_NAME ?? '']

if (publicDir) {
  const root = join(process.env.CAPACITOR_ROOT_DIR ?? process.cwd(), publicDir)
  let removed = 0
  for (const entry of readdirSync(root, { recursive: true, withFileTypes: true })) {
    if (entry.isFile() && entry.name.endsWith('.br')) {
      rmSync(join(entry.parentPath, entry.name))
      removed++
    }
  }
  console.log(`[native-copy] ${publicDir}: ${removed} compressed twins left out`)
}
