// The committed Android and iOS projects: the app's identity, plain HTTP to the site's server,
// the permissions with their Chinese explanations, and every Capacitor plugin of package.json
// synced into both (`npm run build && npx cap sync`, which .ci/run runs, must leave them as they
// are committed).
import { readFileSync, existsSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, test } from 'vitest'
import config from '../../capacitor.config'
import { app } from '../../src/manifest'

const root = join(import.meta.dirname, '../..')
const read = (p: string) => readFileSync(join(root, p), 'utf8')
const chinese = /[\u4e00-\u9fff]/

/** The string value of a key of Info.plist. */
const plistString = (plist: string, key: string) => plist.match(new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`))?.[1]

describe('the native shells', () => {
  const gradle = read('android/app/build.gradle')
  const manifest = read('android/app/src/main/AndroidManifest.xml')
  const pbx = read('ios/App/App.xcodeproj/project.pbxproj')
  const plist = read('ios/App/App/Info.plist')

  test('carry the app id, the name and the version of the app', () => {
    expect(config.appName).toBe(app.name)
    expect(gradle).toContain(`applicationId "${config.appId}"`)
    expect(gradle).toContain(`versionCode ${app.version.code}\n`)
    expect(gradle).toContain(`versionName "${app.version.name}"`)
    expect(read('android/app/src/main/res/values/strings.xml')).toContain(`<string name="app_name">${app.name}</string>`)
    expect(pbx.match(/MARKETING_VERSION = [^;]+;/g)).toEqual(Array(2).fill(`MARKETING_VERSION = ${app.version.name};`))
    expect(pbx.match(/CURRENT_PROJECT_VERSION = [^;]+;/g)).toEqual(Array(2).fill(`CURRENT_PROJECT_VERSION = ${app.version.code};`))
    expect(pbx).toContain(`PRODUCT_BUNDLE_IDENTIFIER = ${config.appId};`)
    expect(plistString(plist, 'CFBundleDisplayName')).toBe(app.name)
  })

  test('allow plain HTTP to a server at any address', () => {
    expect(manifest).toContain('android:usesCleartextTraffic="true"')
    expect(read('android/app/src/main/res/xml/network_security_config.xml')).toContain('<base-config cleartextTrafficPermitted="true">')
    expect(plist).toMatch(/<key>NSAllowsArbitraryLoads<\/key>\s*<true\/>/)
    expect(config.server?.androidScheme).toBe('http')
  })

  test('declare Bluetooth, location in the foreground and background, camera, notifications and storage', () => {
    const android = [
      'BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT', 'ACCESS_FINE_LOCATION', 'ACCESS_BACKGROUND_LOCATION', 'FOREGROUND_SERVICE',
      'FOREGROUND_SERVICE_LOCATION', 'CAMERA', 'POST_NOTIFICATIONS', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE', 'REQUEST_INSTALL_PACKAGES',
    ]
    for (const p of android) expect(manifest, p).toContain(`android:name="android.permission.${p}"`)
    const ios = [
      'NSBluetoothAlwaysUsageDescription', 'NSLocationWhenInUseUsageDescription', 'NSLocationAlwaysAndWhenInUseUsageDescription',
      'NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSLocalNetworkUsageDescription',
    ]
    for (const key of ios) expect(plistString(plist, key), key).toMatch(chinese)
    expect(plist).toMatch(/<key>UIBackgroundModes<\/key>\s*<array>\s*<string>location<\/string>\s*<string>bluetooth-central<\/string>/)
  })

  test('hold every Capacitor plugin of package.json', () => {
    const pkg = JSON.parse(read('package.json')) as { dependencies: Record<string, string> }
    const plugins = Object.keys(pkg.dependencies).filter((name) => {
      const own = join(root, 'node_modules', name, 'package.json')
      return existsSync(own) && 'capacitor' in JSON.parse(readFileSync(own, 'utf8'))
    })
    expect(plugins).toContain('@capacitor-community/background-geolocation')
    const settings = read('android/capacitor.settings.gradle')
    const podfile = read('ios/App/Podfile')
    for (const name of plugins) {
      expect(settings, name).toContain(`node_modules/${name}/android')`)
      expect(podfile, name).toContain(`node_modules/${name}'`)
    }
  })
})
