// The committed Android and iOS projects: the app's identity, the SDK levels the stores ask for,
// plain HTTP to the site's server, the permissions with their Chinese explanations, the background
// modes, WeChat's entries, and every Capacitor plugin of package.json synced into both (`npm run build && npx cap sync`, which .ci/run runs, must leave them as they
// are committed).
import { readFileSync, existsSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, test } from 'vitest'
import config from '../../capacitor.config'
import { app } from '../../src/manifest'

const root = join(import.meta.dirname, '../..')
/**
 * Throws when the file does not exist, so a missing native file fails the test that reads it.
 */
const read = (p: string) => readFileSync(join(root, p), 'utf8')
/**
 * One character of this range is enough for a match.
 */
const chinese = /[\u4e00-\u9fff]/

/** The string value of a key of Info.plist. */
const plistString = (plist: string, key: string) => plist.match(new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`))?.[1]

describe('the native shells', () => {
  // These four are read while the tests are being collected; if one is missing, none of the tests
  // below run.
  const gradle = read('android/app/build.gradle')
  const manifest = read('android/app/src/main/AndroidManifest.xml')
  const pbx = read('ios/App/App.xcodeproj/project.pbxproj')
  const plist = read('ios/App/App/Info.plist')

  test('carry the app id, the name and the version of the app', () => {
    expect(config.appName).toBe(app.name)
    expect(gradle).toContain(`applicationId "${config.appId}"`)
    // The newline ends the number: without it, version code 12 would also be found in "versionCode
    // 123". The closing quote does the same for the name below.
    expect(gradle).toContain(`versionCode ${app.version.code}\n`)
    expect(gradle).toContain(`versionName "${app.version.name}"`)
    expect(read('android/app/src/main/res/values/strings.xml')).toContain(`<string name="app_name">${app.name}</string>`)
    // Xcode repeats a setting for each build configuration. Both occurrences must carry the
    // manifest's version, so raising only one of them fails, and so does a third.
    expect(pbx.match(/MARKETING_VERSION = [^;]+;/g)).toEqual(Array(2).fill(`MARKETING_VERSION = ${app.version.name};`))
    expect(pbx.match(/CURRENT_PROJECT_VERSION = [^;]+;/g)).toEqual(Array(2).fill(`CURRENT_PROJECT_VERSION = ${app.version.code};`))
    expect(pbx).toContain(`PRODUCT_BUNDLE_IDENTIFIER = ${config.appId};`)
    expect(plistString(plist, 'CFBundleDisplayName')).toBe(app.name)
  })

  test('target and compile against Android 16 (API 36) and build for the iOS release Capacitor asks', () => {
    const variables = read('android/variables.gradle')
    expect(variables).toMatch(/compileSdkVersion = 36\n/)
    expect(variables).toMatch(/targetSdkVersion = 36\n/)
    // The numbers live in variables.gradle; these two lines prove that the app module really takes
    // them from there.
    expect(gradle).toContain('compileSdk = rootProject.ext.compileSdkVersion')
    expect(gradle).toContain('targetSdkVersion rootProject.ext.targetSdkVersion')
    const targets = pbx.match(/IPHONEOS_DEPLOYMENT_TARGET = [^;]+;/g)
    expect(targets).toHaveLength(4)
    // The set folds the four equal settings into one entry, so a single differing target leaves
    // two and fails. The Podfile states the same release separately and has to move with them.
    expect(new Set(targets)).toEqual(new Set(['IPHONEOS_DEPLOYMENT_TARGET = 15.0;']))
    expect(read('ios/App/Podfile')).toContain("platform :ios, '15.0'")
    // The scene delegate of UIScene, which Capacitor 8.5 and later expect.
    expect(pbx).toContain('SceneDelegate.swift in Sources')
    // Xcode puts the module name in at build time. The class has to be both compiled, as checked
    // above, and named here for iOS to create it.
    expect(plist).toContain('<string>$(PRODUCT_MODULE_NAME).SceneDelegate</string>')
  })

  test('allow plain HTTP to a server at any address', () => {
    expect(manifest).toContain('android:usesCleartextTraffic="true"')
    // Where a network security config is present, Android 7 and later go by it and ignore the
    // manifest's flag, so both have to allow plain HTTP.
    expect(read('android/app/src/main/res/xml/network_security_config.xml')).toContain('<base-config cleartextTrafficPermitted="true">')
    expect(plist).toMatch(/<key>NSAllowsArbitraryLoads<\/key>\s*<true\/>/)
    // The web view's own page is then served over http as well; from an https page, requests to a
    // plain HTTP server would be blocked as mixed content.
    expect(config.server?.androidScheme).toBe('http')
  })

  test('declare Bluetooth, location in the foreground and background, camera, notifications and storage', () => {
    const android = [
      'BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT', 'ACCESS_FINE_LOCATION', 'ACCESS_BACKGROUND_LOCATION', 'FOREGROUND_SERVICE',
      'FOREGROUND_SERVICE_LOCATION', 'CAMERA', 'POST_NOTIFICATIONS', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE', 'REQUEST_INSTALL_PACKAGES',
    ]
    // The closing quote matters: FOREGROUND_SERVICE must not pass on the strength of
    // FOREGROUND_SERVICE_LOCATION.
    for (const p of android) expect(manifest, p).toContain(`android:name="android.permission.${p}"`)
    const ios = [
      'NSBluetoothAlwaysUsageDescription', 'NSLocationWhenInUseUsageDescription', 'NSLocationAlwaysAndWhenInUseUsageDescription',
      'NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSLocalNetworkUsageDescription',
    ]
    // iOS shows these texts when it asks the user. A missing key gives undefined, which fails the
    // match like a text without Chinese.
    for (const key of ios) expect(plistString(plist, key), key).toMatch(chinese)
  })

  test('keep the position, the sensor and the voice prompts going with the screen locked', () => {
    const modes = plist.match(/<key>UIBackgroundModes<\/key>\s*<array>([\s\S]*?)<\/array>/)?.[1] ?? ''
    // Sorted, so the order in the plist is free, but the list is exact: an additional mode fails
    // as a missing one does.
    expect([...modes.matchAll(/<string>([^<]+)<\/string>/g)].map((m) => m[1]).sort()).toEqual(['audio', 'bluetooth-central', 'location'])
    // The prompts are heard over other apps' sound, also while the screen is locked.
    const delegate = read('ios/App/App/AppDelegate.swift')
    // Other options may stand before duckOthers, but the match cannot run past the closing bracket
    // of the list.
    expect(delegate).toMatch(/setCategory\(\.playback, mode: \.voicePrompt, options: \[[^\]]*\.duckOthers/)
    expect(delegate).toContain('configureAudioSession()')
  })

  test('let WeChat answer the login and let the app see whether WeChat is installed', () => {
    // From Android 11 on, an app sees another package only if it declares it under queries.
    expect(manifest).toMatch(/<queries>\s*<package android:name="com\.tencent\.mm" \/>\s*<\/queries>/)
    expect(manifest).toContain('android:name=".wxapi.WXEntryActivity"')
    // The dots of the app id become folders: com.example.app would give
    // java/com/example/app/wxapi/. Changing the app id therefore means moving this class and its
    // package line too.
    const entry = read(`android/app/src/main/java/${(config.appId ?? '').replace(/\./g, '/')}/wxapi/WXEntryActivity.java`)
    expect(entry).toContain(`package ${config.appId}.wxapi;`)
    expect(entry).toContain('extends WechatResponseActivity')
    const queried = plist.match(/<key>LSApplicationQueriesSchemes<\/key>\s*<array>([\s\S]*?)<\/array>/)?.[1] ?? ''
    // iOS answers that a scheme cannot be opened, even with the app installed, unless it is listed
    // here.
    expect(queried).toContain('<string>weixin</string>')
    expect(queried).toContain('<string>weixinULAPI</string>')
    // The URL scheme is the site's WeChat app id, a build setting of the App target.
    expect(plist).toMatch(/<key>CFBundleURLName<\/key>\s*<string>weixin<\/string>\s*<key>CFBundleURLSchemes<\/key>\s*<array>\s*<string>\$\(WECHAT_APP_ID\)<\/string>/)
    expect(pbx.match(/WECHAT_APP_ID = wx[0-9a-f]{16};/g)).toHaveLength(2)
  })

  test('hold every Capacitor plugin of package.json', () => {
    const pkg = JSON.parse(read('package.json')) as { dependencies: Record<string, string> }
    // A plugin is known by the "capacitor" key in its own package.json, so ordinary libraries drop
    // out and a newly added plugin is checked without touching this test. The dependencies have to
    // be installed for that.
    const plugins = Object.keys(pkg.dependencies).filter((name) => {
      const own = join(root, 'node_modules', name, 'package.json')
      return existsSync(own) && 'capacitor' in JSON.parse(readFileSync(own, 'utf8'))
    })
    // Guards the loop below, which would pass without checking anything if no plugin were found.
    for (const name of ['@capacitor-community/background-geolocation', '@capgo/capacitor-wechat', '@capacitor/inappbrowser']) expect(plugins).toContain(name)
    const settings = read('android/capacitor.settings.gradle')
    const build = read('android/app/capacitor.build.gradle')
    const podfile = read('ios/App/Podfile')
    for (const name of plugins) {
      const project = name.replace(/^@/, '').replace(/\//g, '-')
      expect(settings, name).toContain(`node_modules/${name}/android')`)
      expect(build, name).toContain(`implementation project(':${project}')`)
      // The closing quote keeps a plugin from being matched by another whose name merely starts
      // the same.
      expect(podfile, name).toContain(`node_modules/${name}'`)
    }
  })
})
