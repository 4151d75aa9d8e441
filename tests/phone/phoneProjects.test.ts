// The phone projects against what the code needs: the phone sync runs into a temporary copy of the repo,
// and the result must equal the committed projects and carry every plugin, permission and key.
import { spawnSync } from 'node:child_process'
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import config from '../../capacitor.config'
import { checkGoogleServices } from '../../scripts/cap-sync.ts'
import { pushOptions } from '../../src/app/push'
import { ANDROID_PUSH_CHANNEL } from '../../src/platform/push'
import { fakeContext } from '../support/fakeContext'

/**
 * This test sits two folders below the root of the repo.
 */
const repo = join(dirname(fileURLToPath(import.meta.url)), '../..')
/**
 * Reads from the repo, not from the temporary copy, so the checks built on it look at the
 * committed projects as they lie in the working tree.
 */
const read = (path: string) => readFileSync(join(repo, path), 'utf8')
const packageJson = (name: string) =>
  JSON.parse(read(`node_modules/${name}/package.json`)) as {
    version: string
    peerDependencies?: Record<string, string>
  }

/** Cordova plugins that the code reaches through the globals they install, never by import. */
const CORDOVA_GLOBALS: Record<string, RegExp> = {
  'cordova-plugin-x-socialsharing': /\.socialsharing\b/,
  'uk.co.workingedge.phonegap.plugin.launchnavigator': /\blaunchnavigator\b/,
}

/**
 * The folder is listed by its full path, so the paths returned are full too and need no further
 * joining. Test files are left out because what they import says nothing of what the app needs.
 */
function sourceFiles(folder: string): string[] {
  return readdirSync(join(repo, folder), { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && /\.(ts|vue)$/.test(entry.name) && !entry.name.endsWith('.test.ts'))
    .map((entry) => join(entry.parentPath, entry.name))
}

/** The native plugins the app's code uses: imported Capacitor plugins and reached Cordova globals. */
function pluginsInCode(): { capacitor: string[]; cordova: string[] } {
  const capacitor = new Set<string>()
  const cordova = new Set<string>()
  for (const file of sourceFiles('src')) {
    const text = readFileSync(file, 'utf8')
    for (const match of text.matchAll(
      /(?:from|import)\s*\(?\s*'(@capacitor(?:-community)?\/[\w-]+|@capawesome\/[\w-]+)'/g,
    )) {
      // The core is the runtime that plugins build on, not a plugin the CLI would list.
      if (match[1] !== '@capacitor/core') capacitor.add(match[1])
    }
    for (const [plugin, pattern] of Object.entries(CORDOVA_GLOBALS))
      if (pattern.test(text)) cordova.add(plugin)
  }
  return { capacitor: [...capacitor].sort(), cordova: [...cordova].sort() }
}

/** The plugin lists the CLI prints, by kind and platform ("Capacitor android" → names). */
function foundPlugins(output: string): Map<string, string[]> {
  const found = new Map<string, string[]>()
  // A block is a heading such as "Found 2 Capacitor plugins for android:" and the lines below it
  // that are indented by four or more spaces. A kind without a heading gets no entry in the map.
  for (const block of output.matchAll(
    /Found \d+ (Capacitor|Cordova) plugins for (\w+):\n((?:\s{4,}\S+\n)*)/g,
  )) {
    const names = block[3]
      .split('\n')
      .map((line) => line.trim().replace(/@[^@]+$/, ''))
      .filter(Boolean)
    found.set(`${block[1]} ${block[2]}`, names)
  }
  return found
}

function trackedFiles(): string[] {
  // With `-z` git ends each path with a NUL and does not quote unusual characters. The last NUL
  // leaves an empty entry, which the filter drops.
  const result = spawnSync('git', ['ls-files', '-z', 'android', 'ios'], { cwd: repo, encoding: 'utf8' })
  return result.stdout.split('\0').filter(Boolean)
}

/**
 * Filled once by the hook below and only read by the tests.
 */
let copy = ''
let syncOutput = ''
let syncStatus: number | null = null

// Stands outside the suites, so the sync runs once for all of them. The limit of 240,000 ms gives
// copying and syncing four minutes together.
beforeAll(() => {
  copy = mkdtempSync(join(tmpdir(), 'orvelle-phone-'))
  for (const path of [...trackedFiles(), 'package.json', 'capacitor.config.ts', 'scripts']) {
    // Git still lists a tracked file that has been deleted from the working tree, and copying it
    // would throw.
    if (!existsSync(join(repo, path))) continue
    mkdirSync(dirname(join(copy, path)), { recursive: true })
    cpSync(join(repo, path), join(copy, path), { recursive: true })
  }
  // The sync copies the web build into the projects; what it holds does not matter here.
  mkdirSync(join(copy, 'dist'))
  writeFileSync(join(copy, 'dist/index.html'), '<!doctype html><title>Orvelle</title>')
  // A link spares copying the installed packages, and the script finds them where it would in the
  // repo.
  symlinkSync(join(repo, 'node_modules'), join(copy, 'node_modules'), 'dir')
  // The working directory is the copy, so the relative script path leads to the copied script and
  // the repo's projects stay as they are.
  const result = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/cap-sync.ts', '--skip-build'], {
    cwd: copy,
    encoding: 'utf8',
    // Paths into node_modules must come out as they do in a real clone, not through the link's target.
    env: { ...process.env, NODE_PRESERVE_SYMLINKS: '1', CI: '1' },
  })
  syncOutput = `${result.stdout}\n${result.stderr}`
  // Null when the process could not start or was ended by a signal, which fails the check for 0 as
  // well.
  syncStatus = result.status
}, 240_000)

afterAll(() => {
  // The name is still empty if the folder could not be made. Removing the copy takes away the link
  // to `node_modules`, not the packages behind it.
  if (copy) rmSync(copy, { recursive: true, force: true })
})

describe('the phone sync', () => {
  it('runs without a warning, an error or a missing dependency', () => {
    expect(syncStatus, syncOutput).toBe(0)
    expect(syncOutput).toMatch(/Sync finished/)
    const lines = syncOutput.split('\n')
    // The first sync after an install notes each plugin still made against the previous major; the CLI
    // then points it at the installed iOS runtime. That is fine only where the plugin says it takes it.
    const coreMajor = Number(packageJson('@capacitor/core').version.split('.')[0])
    for (const line of lines) {
      const olderPlugin = /\[warn\] (\S+) is built for Capacitor (\d+), it might cause issues/.exec(line)
      if (!olderPlugin) continue
      // A plugin that names no core among its peers gives an empty text, which matches no range
      // below and fails.
      const peer = (packageJson(olderPlugin[1]).peerDependencies ?? {})['@capacitor/core'] ?? ''
      // Only an open range counts. With core 7, `>=6.0.0` gives 6 and passes, while `^6.0.0` gives
      // undefined and fails although it starts with the same number.
      const lowest = /^>=\s*(\d+)/.exec(peer)?.[1]
      expect(
        lowest !== undefined && Number(lowest) <= coreMajor,
        `${olderPlugin[1]} takes core ${peer}`,
      ).toBe(true)
    }
    // The notes about older plugins were judged one by one above, so they are excepted here; any
    // other warning or error line is kept and shown in the failure.
    const problems = lines.filter(
      (line) =>
        /\[warn\]|\[error\]|missing|not installed/i.test(line) &&
        !/is built for Capacitor \d+, it might/.test(line),
    )
    expect(problems).toEqual([])
  })

  it('produces exactly the committed projects', () => {
    // Compares bytes, so a changed line ending counts as a difference. The list covers tracked
    // files; a new file that the sync adds beside them is not looked at.
    const differing = trackedFiles().filter(
      (path) => !readFileSync(join(copy, path)).equals(readFileSync(join(repo, path))),
    )
    expect(differing).toEqual([])
  })

  it('registers every plugin the code uses on both platforms', () => {
    const found = foundPlugins(syncOutput)
    const { capacitor, cordova } = pluginsInCode()
    // An empty list would satisfy every check below, so a pattern that no longer finds the imports
    // has to fail here.
    expect(capacitor.length).toBeGreaterThan(5)
    for (const platform of ['android', 'ios']) {
      // The CLI may list more plugins than the code imports, and in another order; those the code
      // uses must be among them.
      expect(found.get(`Capacitor ${platform}`), platform).toEqual(expect.arrayContaining(capacitor))
      expect(found.get(`Cordova ${platform}`), platform).toEqual(expect.arrayContaining(cordova))
    }
    const settingsGradle = read('android/capacitor.settings.gradle')
    const packageSwift = read('ios/App/CapApp-SPM/Package.swift')
    for (const plugin of capacitor) {
      expect(settingsGradle, plugin).toContain(`node_modules/${plugin}/android`)
      expect(packageSwift, plugin).toContain(`node_modules/${plugin}"`)
    }
  })

  it('has every Cordova dependency of the Cordova plugins installed', () => {
    const cordova = foundPlugins(syncOutput).get('Cordova android') ?? []
    for (const plugin of cordova) {
      const pluginXml = read(`node_modules/${plugin}/plugin.xml`)
      // A dependency has to be in the CLI's own list, because being in `node_modules` alone does
      // not bring it into the Android project.
      for (const [, dependency] of pluginXml.matchAll(/<dependency id="([^"]+)"/g)) {
        expect(cordova, `${plugin} needs ${dependency}`).toContain(dependency)
      }
    }
  })
})

describe('the native runtime', () => {
  it('keeps core, CLI, Android and iOS on one minor version', () => {
    // Keeps the first two numbers, so 3.4.1 and 3.4.2 both give 3.4 and patch versions may differ.
    const minors = ['@capacitor/core', '@capacitor/cli', '@capacitor/android', '@capacitor/ios'].map((name) =>
      packageJson(name).version.split('.').slice(0, 2).join('.'),
    )
    expect(new Set(minors).size, minors.join(' ')).toBe(1)
  })

  it('names the app as the Capacitor configuration does', () => {
    expect(read('android/app/build.gradle')).toContain(`applicationId "${config.appId}"`)
    expect(read('android/app/src/main/res/values/strings.xml')).toContain(
      `<string name="app_name">${config.appName}</string>`,
    )
    expect(read('ios/App/App.xcodeproj/project.pbxproj')).toContain(
      `PRODUCT_BUNDLE_IDENTIFIER = ${config.appId};`,
    )
    expect(read('ios/App/App/Info.plist')).toMatch(
      new RegExp(`<key>CFBundleDisplayName</key>\\s*<string>${config.appName}</string>`),
    )
  })
})

describe('Android', () => {
  // Read while the tests are being collected, before the sync hook runs.
  const manifest = read('android/app/src/main/AndroidManifest.xml')
  // Maps each permission to its highest SDK, or to null when it has no limit. The value stays
  // text, which is why the table below writes '32' and not 32.
  const permissions = new Map(
    [...manifest.matchAll(/<uses-permission\s([^>]*?)\/>/g)].map(([, attributes]) => [
      /android:name="android\.permission\.(\w+)"/.exec(attributes)?.[1] ?? '',
      /android:maxSdkVersion="(\d+)"/.exec(attributes)?.[1] ?? null,
    ]),
  )

  it.each([
    ['CAMERA', null],
    ['READ_MEDIA_IMAGES', null],
    ['READ_EXTERNAL_STORAGE', '32'],
    ['WRITE_EXTERNAL_STORAGE', '29'],
    ['POST_NOTIFICATIONS', null],
    ['ACCESS_FINE_LOCATION', null],
    ['ACCESS_COARSE_LOCATION', null],
    ['INTERNET', null],
  ])('declares %s (up to SDK %s)', (permission, maxSdk) => {
    // Fails with the permission's name when it is not declared, ahead of the comparison of limits.
    expect(permissions.has(permission), permission).toBe(true)
    expect(permissions.get(permission)).toBe(maxSdk)
  })

  it('keeps its own limit on shared-storage writes over the sharing plugin’s unlimited one', () => {
    // When manifests are merged, a library's entry for the same permission is combined with the
    // app's; `tools:node="replace"` lets the app's entry, with its limit, stand alone.
    expect(manifest).toMatch(/WRITE_EXTERNAL_STORAGE"\s+android:maxSdkVersion="29"\s+tools:node="replace"/)
    // Android 10 reaches the public Documents folder only in the legacy storage mode.
    expect(manifest).toContain('android:requestLegacyExternalStorage="true"')
  })

  it('shows pushed notifications with the icon and channel the app registers with', () => {
    const ctx = fakeContext()
    // Must be set before the options are built, since their form depends on the platform.
    ctx.device.app.platform = 'android'
    const options = pushOptions(ctx)
    // Narrows the type as well, so that the Android members can be read below.
    if (options.platform !== 'android') throw new Error('expected the Android options')
    expect(manifest).toMatch(
      new RegExp(`messaging\\.default_notification_icon"\\s+android:resource="@drawable/${options.icon}"`),
    )
    expect(existsSync(join(repo, `android/app/src/main/res/drawable/${options.icon}.xml`))).toBe(true)
    expect(manifest).toMatch(
      new RegExp(`default_notification_channel_id"\\s+android:value="${ANDROID_PUSH_CHANNEL}"`),
    )
    // The configuration has to allow alerts only when the app asks for notifications to be shown.
    if (options.forceShow) expect(config.plugins?.PushNotifications?.presentationOptions).toContain('alert')
  })

  it('lets the open-with chooser read a file in the download folder', () => {
    // The file opener serves files through its own FileProvider, whose paths must cover Documents/Orvelle.
    const opener = 'node_modules/@capacitor-community/file-opener/android/src/main'
    const pluginManifest = read(`${opener}/AndroidManifest.xml`)
    // If the name is not found, the path below ends in `undefined.xml` and reading it throws, so
    // the test cannot pass by accident.
    const resource = /FILE_PROVIDER_PATHS"\s+android:resource="@xml\/(\w+)"/.exec(pluginManifest)?.[1]
    expect(pluginManifest).toMatch(/<provider[\s\S]*FILE_PROVIDER_PATHS/)
    // The path `.` stands for the root of the shared storage, so the Documents folder lies within
    // it.
    expect(read(`${opener}/res/xml/${resource}.xml`)).toMatch(/<external-path [^>]*path="\."/)
  })

  it('may look up WhatsApp before sharing', () => {
    // From Android 11 on, an app can see another installed app only if its manifest declares that
    // it looks for it.
    expect(manifest).toContain('<package android:name="com.whatsapp" />')
  })
})

describe('iOS', () => {
  const plist = read('ios/App/App/Info.plist')
  // For a text entry the second group holds the text. For a true entry the first group is `true/`
  // and the second is undefined. A key that is not in the file gives null.
  const value = (key: string) =>
    new RegExp(`<key>${key}</key>\\s*<(string>([^<]*)</string|true/)>`).exec(plist)

  it.each([
    'NSCameraUsageDescription',
    'NSPhotoLibraryUsageDescription',
    'NSPhotoLibraryAddUsageDescription',
    'NSLocationWhenInUseUsageDescription',
  ])('explains %s', (key) => {
    // Blanks alone do not count, because iOS shows this text to the user when it asks for the
    // permission.
    expect(value(key)?.[2]?.trim(), key).toBeTruthy()
  })

  it('may ask for WhatsApp and every map app the navigation plugin knows', () => {
    const schemes =
      /<key>LSApplicationQueriesSchemes<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(plist)?.[1] ?? ''
    const navigator = read('node_modules/uk.co.workingedge.phonegap.plugin.launchnavigator/plugin.xml')
    // Cuts off what comes before the iOS section, so schemes are not taken from there. If the
    // section is not found, the slice is the last character alone, and the check of the length
    // below fails.
    const iosPart = navigator.slice(navigator.indexOf('<platform name="ios">'))
    const mapSchemes = [
      ...(/LSApplicationQueriesSchemes">\s*<array>([\s\S]*?)<\/array>/.exec(iosPart)?.[1] ?? '').matchAll(
        /<string>([^<]+)<\/string>/g,
      ),
    ].map((m) => m[1])
    // With an empty list the loop would check WhatsApp alone.
    expect(mapSchemes.length).toBeGreaterThan(0)
    for (const scheme of ['whatsapp', ...mapSchemes])
      expect(schemes, scheme).toContain(`<string>${scheme}</string>`)
  })

  it('shares its documents folder with the Files app', () => {
    // Both keys are needed for the app's documents to appear in the Files app.
    expect(value('UIFileSharingEnabled')?.[1]).toBe('true/')
    expect(value('LSSupportsOpeningDocumentsInPlace')?.[1]).toBe('true/')
  })

  it('signs with the push entitlement in the sandbox, and shows a notification while in front', () => {
    const ctx = fakeContext()
    ctx.device.app.platform = 'ios'
    const options = pushOptions(ctx)
    if (options.platform !== 'ios') throw new Error('expected the iOS options')
    const project = read('ios/App/App.xcodeproj/project.pbxproj')
    // The setting is written per build configuration, and two of them must carry it.
    expect(project.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)).toHaveLength(2)
    // The option is the text 'true', not a boolean, so it is compared as text; it then calls for
    // the `development` environment.
    const environment = options.sandbox === 'true' ? 'development' : 'production'
    expect(read('ios/App/App/App.entitlements')).toMatch(
      new RegExp(`<key>aps-environment</key>\\s*<string>${environment}</string>`),
    )
    const presentation = config.plugins?.PushNotifications?.presentationOptions
    for (const option of ['alert', 'badge', 'sound'] as const) {
      // Works one way: what the app turns on must be in the configuration, while the configuration
      // may hold more.
      if (options[option]) expect(presentation, option).toContain(option)
    }
    // iOS hands the device token to the app delegate, which has to pass it on under this name for
    // the push plugin to receive it.
    expect(read('ios/App/App/AppDelegate.swift')).toContain('capacitorDidRegisterForRemoteNotifications')
  })
})

describe('the seller’s Firebase file', () => {
  // Turning the object into JSON drops undefined members, so `file(undefined)` has no project
  // number at all.
  const file = (projectNumber: unknown, packageName = 'com.orvelle.app') =>
    JSON.stringify({
      project_info: { project_number: projectNumber },
      client: [{ client_info: { android_client_info: { package_name: packageName } } }],
    })

  // The patterns also fix the order within a message: the expected app or number comes first and
  // the one found in the file after it, as in 41 and then 42.
  it.each([
    ['not JSON', '{', '42', /not name a JSON file/],
    ['without a project number', file(undefined), '42', /no project_info\.project_number/],
    [
      'for another app',
      file('42', 'com.example.other'),
      '42',
      /no client for com\.orvelle\.app.*com\.example\.other/,
    ],
    ['of another push project', file('42'), '41', /VITE_PUSH_SENDER_NUMBER \(41\).*42/],
    ['with no sender number set', file('42'), undefined, /VITE_PUSH_SENDER_NUMBER \(not set\)/],
  ])('stops the sync when it is %s', (_case, text, sender, message) => {
    // The call is wrapped in a function so that the expectation, not the test itself, catches the
    // error.
    expect(() => checkGoogleServices(text, sender, 'com.orvelle.app')).toThrow(message)
  })

  it('is taken when it matches the app and the sender number', () => {
    expect(() => checkGoogleServices(file('42'), '42', 'com.orvelle.app')).not.toThrow()
  })
})
