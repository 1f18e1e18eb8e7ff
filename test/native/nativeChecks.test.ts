/*
 * Runs the checks from nativeChecks over the real native project files and expects an empty
 * problem list, then runs them over altered input and expects the exact messages. Altered text
 * comes mainly from brokenCopy or readWith, which change a string in memory and leave the file on
 * disk alone. Both throw when the string to replace is gone, so a case cannot pass by testing an
 * unaltered file. The checks return their problems in a fixed order, and toEqual compares that
 * order too, so rewording or reordering messages in nativeChecks breaks the tables here.
 */
import { describe, expect, it } from 'vitest';
import { projectFiles, parseSource } from './nativeSources';
import {
  brokenCopy,
  readInfoPlist,
  readText,
  readWith,
  readXcodeTarget,
  type FileChange,
} from './nativeProjectFiles';
import {
  CHECKED_API_LEVELS,
  gemfileProblems,
  manifestPermissionProblems,
  observeRuntimeRequests,
  sceneProblems,
  settingsGradleProblems,
  shareCallProblems,
  usageTextProblems,
  type RuntimeRequests,
  type SourceFile,
} from './nativeChecks';
import { parse as parsePlist } from 'plist';

/**
 * Paths are relative to the project root, which readText puts in front. They also serve as keys:
 * readWith applies a change only where its path equals the requested one exactly, so a differently
 * spelled path would quietly read the unaltered file.
 */
const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const INFO_PLIST = 'ios/QuarnNtnApp/Info.plist';
const APP_DELEGATE = 'ios/QuarnNtnApp/AppDelegate.swift';
const SCENE_DELEGATE = 'ios/QuarnNtnApp/SceneDelegate.swift';
const XCODE_PROJECT = 'ios/QuarnNtnApp.xcodeproj/project.pbxproj';
const SETTINGS_GRADLE = 'android/settings.gradle';
const SHARE_ADAPTER = 'src/platform/native/share.ts';
/**
 * Matched by string equality against the paths projectFiles lists, so a moved file has to be
 * renamed here as well.
 */
const SHARE_CALL_SITES = [
  'src/telemetry/trendExport.ts',
  'src/messaging/history/historyExport.ts',
  'src/diagnostics/shareLogs.ts',
];

const P = (name: string) => `android.permission.${name}`;

describe('the Android permissions against what the app asks for', () => {
  // Records the app's own permission requests by running its code at each checked level, so the
  // expectations follow the code instead of a copied list. The optional change rewrites what was
  // recorded before it is compared with the manifest.
  async function requestsByLevel(change?: (level: number, asked: RuntimeRequests) => RuntimeRequests) {
    const requests = new Map<number, RuntimeRequests>();
    for (const level of CHECKED_API_LEVELS) {
      const asked = await observeRuntimeRequests(level);
      // A Map iterates in insertion order, so problems come out by ascending API level. The
      // expected lists built from [31, 33, 34] depend on that.
      requests.set(level, change ? change(level, asked) : asked);
    }
    return requests;
  }

  it('are each declared for the levels they are asked at, Bluetooth without location from API 31', async () => {
    const requests = await requestsByLevel();
    // What was observed, so that the comparison is not with nothing.
    expect(requests.get(30)?.bluetooth).toEqual([P('ACCESS_FINE_LOCATION'), P('ACCESS_COARSE_LOCATION')]);
    for (const level of [31, 33, 34]) {
      expect(requests.get(level)?.bluetooth).toEqual([P('BLUETOOTH_SCAN'), P('BLUETOOTH_CONNECT')]);
    }
    // observeRuntimeRequests passes no API level to the position code, so looking at one level is
    // enough here.
    expect(requests.get(34)?.position).toEqual([P('ACCESS_FINE_LOCATION'), P('ACCESS_COARSE_LOCATION')]);
    expect(requests.get(33)?.notifications).toEqual([P('POST_NOTIFICATIONS')]);
    expect(manifestPermissionProblems(readText(MANIFEST), requests)).toEqual([]);
  });

  // Each row alters one string of the manifest. Level 30 is missing from the expected lists
  // because Bluetooth asks only for location there: neither BLUETOOTH_CONNECT nor the
  // neverForLocation rule comes into play. With maxSdkVersion 30, the test 30 < 30 is false at
  // level 30, while 30 < 31 reports level 31. The shared storage message has no level because that
  // check runs once, after the loop over levels.
  it.each([
    [
      'BLUETOOTH_CONNECT left out',
      '<uses-permission android:name="android.permission.BLUETOOTH_CONNECT" />',
      '',
      [31, 33, 34].map(
        (level) => `API ${level}: the app asks for BLUETOOTH_CONNECT, which the manifest does not declare`,
      ),
    ],
    [
      'BLUETOOTH_SCAN without neverForLocation',
      'android:usesPermissionFlags="neverForLocation"',
      '',
      [31, 33, 34].map(
        (level) =>
          `API ${level}: Bluetooth is asked for without location, but BLUETOOTH_SCAN does not carry neverForLocation`,
      ),
    ],
    [
      'fine location up to Android 11 only',
      '<uses-permission android:name="android.permission.ACCESS_FINE_LOCATION" />',
      '<uses-permission android:name="android.permission.ACCESS_FINE_LOCATION" android:maxSdkVersion="30" />',
      [31, 33, 34].map(
        (level) =>
          `API ${level}: the app asks for ACCESS_FINE_LOCATION, which the manifest declares up to API 30 only`,
      ),
    ],
    [
      "the blob library's shared storage kept",
      '<uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" tools:node="remove" />',
      '',
      ['WRITE_EXTERNAL_STORAGE is not removed (tools:node="remove"): react-native-blob-util merges it in'],
    ],
  ])('refuse a manifest with %s', async (_label, from, to, expected) => {
    expect(manifestPermissionProblems(brokenCopy(MANIFEST, from, to).text, await requestsByLevel())).toEqual(
      expected,
    );
  });

  it('refuse a request that asks for location with Bluetooth again from API 31', async () => {
    // Here the manifest stays as it is and the requests change. From 31 on, the list holds
    // BLUETOOTH_SCAN and location together, which contradicts neverForLocation. The two added
    // permissions are declared already, so they bring no further message. Level 30 is passed
    // through, since its request has no BLUETOOTH_SCAN.
    const requests = await requestsByLevel((level, asked) =>
      level >= 31
        ? {
            ...asked,
            bluetooth: [...asked.bluetooth, P('ACCESS_FINE_LOCATION'), P('ACCESS_COARSE_LOCATION')],
          }
        : asked,
    );
    expect(manifestPermissionProblems(readText(MANIFEST), requests)).toEqual(
      [31, 33, 34].map(
        (level) =>
          `API ${level}: Bluetooth asks for location too, though BLUETOOTH_SCAN never serves for location`,
      ),
    );
  });
});

describe('the Info.plist', () => {
  // The altered text is parsed again, so a replacement has to leave well-formed XML with a key
  // before each value.
  const plistWith = (from: string, to: string) =>
    parsePlist(brokenCopy(INFO_PLIST, from, to).text) as Record<string, unknown>;

  it('explains every API the app and its libraries refer to, and does not ask for "Always"', () => {
    expect(usageTextProblems(readInfoPlist(INFO_PLIST))).toEqual([]);
  });

  // Renaming a key keeps its text in place, so the plist still parses and only the lookup fails.
  // Turning the always-and-when-in-use key into the "Always" key gives two messages, because the
  // required key disappears and the unwanted one appears. The "Photos." text fails because a usage
  // text must begin with "Quarn NTN", however long the rest is.
  it.each([
    [
      'without the photo library text',
      '<key>NSPhotoLibraryUsageDescription</key>',
      '<key>NSPhotoLibraryUsage</key>',
      ['NSPhotoLibraryUsageDescription is missing'],
    ],
    [
      'without the always-and-when-in-use text',
      '<key>NSLocationAlwaysAndWhenInUseUsageDescription</key>',
      '<key>NSLocationAlwaysAndWhenInUse</key>',
      ['NSLocationAlwaysAndWhenInUseUsageDescription is missing'],
    ],
    [
      'with the "Always" text, which makes the library ask for it',
      '<key>NSLocationAlwaysAndWhenInUseUsageDescription</key>',
      '<key>NSLocationAlwaysUsageDescription</key>',
      [
        'NSLocationAlwaysAndWhenInUseUsageDescription is missing',
        'NSLocationAlwaysUsageDescription is there: the location library would ask for "Always"',
      ],
    ],
    [
      'a text that is no sentence of the app',
      '<string>Quarn NTN never opens or saves your photos.',
      '<string>Photos.',
      ['NSPhotoLibraryUsageDescription does not explain itself in a sentence of the app'],
    ],
  ])('is refused %s', (_label, from, to, expected) => {
    expect(usageTextProblems(plistWith(from, to))).toEqual(expected);
  });

  async function sceneProblemsWith(change?: FileChange) {
    const text = readWith(change);
    // readXcodeTarget reads the project from disk itself, so a change to the Xcode project does
    // not reach it through readWith. Such a change is imitated below by dropping the compiled
    // paths that contain its "from" string; its "to" is not used. For 'SceneDelegate.swift' that
    // removes 'QuarnNtnApp/SceneDelegate.swift', the path sceneProblems looks for.
    const compiled = readXcodeTarget(XCODE_PROJECT, 'QuarnNtnApp').PBXSourcesBuildPhase;
    return sceneProblems(
      {
        info: parsePlist(text(INFO_PLIST)) as Record<string, unknown>,
        appDelegate: await parseSource('swift', text(APP_DELEGATE)),
        sceneDelegate: await parseSource('swift', text(SCENE_DELEGATE)),
        compiled:
          change?.path === XCODE_PROJECT ? compiled.filter((path) => !path.includes(change.from)) : compiled,
      },
      'QuarnNtnApp',
    );
  }

  it('moves the app to one window scene, whose delegate starts React Native with the kept factory', async () => {
    expect(await sceneProblemsWith()).toEqual([]);
  });

  // Without the scene manifest sceneProblems returns at once, so that row expects a single
  // message. The row that adds a window to the application delegate expects two, as making the
  // window and starting React Native are judged separately. In the last row the quoted name comes
  // from the Info.plist, which still says "Default Configuration" while the Swift code says
  // "Main".
  it.each([
    [
      'the scene manifest gone',
      {
        path: INFO_PLIST,
        from: '<key>UIApplicationSceneManifest</key>',
        to: '<key>UIApplicationSceneManifestOld</key>',
      },
      ['the Info.plist has no scene configuration for the application role'],
    ],
    [
      'another delegate class named',
      { path: INFO_PLIST, from: '$(PRODUCT_MODULE_NAME).SceneDelegate', to: 'SceneDelegate' },
      ['the scene\'s delegate is "SceneDelegate", not $(PRODUCT_MODULE_NAME).SceneDelegate'],
    ],
    [
      'the scene delegate not compiled',
      { path: XCODE_PROJECT, from: 'SceneDelegate.swift', to: '' },
      ['the app target does not compile SceneDelegate.swift'],
    ],
    [
      'the scene delegate as a plain object',
      { path: SCENE_DELEGATE, from: 'UIResponder, UIWindowSceneDelegate', to: 'UIResponder' },
      ['SceneDelegate is no UIWindowSceneDelegate'],
    ],
    [
      'React Native started under another name',
      { path: SCENE_DELEGATE, from: 'withModuleName: "QuarnNtnApp"', to: 'withModuleName: "HelloWorld"' },
      ['SceneDelegate does not start React Native with QuarnNtnApp'],
    ],
    [
      'the application delegate still making the window',
      {
        path: APP_DELEGATE,
        from: '    self.launchOptions = launchOptions\n',
        to: '    self.launchOptions = launchOptions\n    let window = UIWindow(frame: UIScreen.main.bounds)\n    factory.startReactNative(withModuleName: "QuarnNtnApp", in: window, launchOptions: launchOptions)\n',
      },
      ['AppDelegate makes a window of its own', 'AppDelegate starts React Native without a scene'],
    ],
    [
      'the window kept from the application delegate, where LogBox looks for it',
      { path: SCENE_DELEGATE, from: '    appDelegate.window = window\n', to: '' },
      ['SceneDelegate does not hand its window to the application delegate'],
    ],
    [
      'the configuration under another name',
      { path: APP_DELEGATE, from: 'name: "Default Configuration"', to: 'name: "Main"' },
      ['AppDelegate does not connect scenes with the configuration "Default Configuration"'],
    ],
  ])('is refused with %s', async (_label, change, expected) => {
    expect(await sceneProblemsWith(change)).toEqual(expected);
  });
});

describe('the share sheet', () => {
  // The platform folder is left out because the share adapter lives there and is checked by rules
  // of its own. Tests are left out because they are not part of the app.
  const APP_FILES = projectFiles(['src'], ['.ts', '.tsx']).filter(
    (path) => !path.startsWith('src/platform/') && !/\.test\.tsx?$/.test(path),
  );
  const sources = (change?: FileChange) => {
    const text = readWith(change);
    const read = (path: string): SourceFile => ({ path, text: text(path) });
    return { app: APP_FILES.map(read), adapter: read(SHARE_ADAPTER) };
  };

  it('is opened through shareFile at every call site, with the options Android needs', () => {
    // A listed path with no matching file would be reported as not sharing through shareFile. This
    // line fails first and shows that the path itself is wrong.
    expect(APP_FILES).toEqual(expect.arrayContaining(SHARE_CALL_SITES));
    const { app, adapter } = sources();
    expect(shareCallProblems(app, SHARE_CALL_SITES, adapter)).toEqual([]);
  });

  // The first row gives two messages for one edit: the direct share.open call is found in the pass
  // over all app files, and the lost shareFile call in the pass over the call sites. The adapter
  // rows flip one option each, so the other option stays valid and adds nothing.
  it.each([
    [
      'Export Readings opening the sheet itself, as it did',
      {
        path: 'src/telemetry/trendExport.ts',
        from: 'await shareFile(share, {',
        to: 'await share.open({ url: "", failOnCancel: false,',
      },
      [
        'src/telemetry/trendExport.ts: opens the share sheet itself; it goes through shareFile',
        'src/telemetry/trendExport.ts: does not share through shareFile',
      ],
    ],
    [
      'the adapter leaving the external cache in place',
      { path: SHARE_ADAPTER, from: 'useInternalStorage: true', to: 'useInternalStorage: false' },
      [`${SHARE_ADAPTER}: the library is not told useInternalStorage: true`],
    ],
    [
      'the adapter failing on a cancel',
      { path: SHARE_ADAPTER, from: 'failOnCancel: false', to: 'failOnCancel: true' },
      [`${SHARE_ADAPTER}: the library is not told failOnCancel: false`],
    ],
  ])('is refused with %s', (_label, change, expected) => {
    const { app, adapter } = sources(change);
    expect(shareCallProblems(app, SHARE_CALL_SITES, adapter)).toEqual(expected);
  });
});

describe('the build', () => {
  it("passes the project's autolinking configuration among settings.gradle's lock files", () => {
    // readText throws when the file does not exist, so settings.gradle cannot pass by naming a
    // configuration file that is not there.
    expect(readText('react-native.config.cjs')).toContain('module.exports');
    expect(settingsGradleProblems(readText(SETTINGS_GRADLE), 'react-native.config.cjs')).toEqual([]);
  });

  // The first pattern runs lazily from the call to the first closing bracket on a line indented by
  // two spaces, so the whole argument list goes. With no .files(...) left, the check returns one
  // message and does not look for single names. The second row keeps the list but alters one name
  // in it.
  it.each([
    [
      "the plugin's own list",
      /ex\.autolinkLibrariesFromCommand\([\s\S]*?\n {2}\)\n/,
      '  ex.autolinkLibrariesFromCommand()\n',
      [
        'settings.gradle passes no lock files, so an edit to react-native.config.cjs does not rerun autolinking',
      ],
    ],
    [
      'the .js name',
      /'react-native\.config\.cjs'/,
      "'react-native.config.js'",
      [
        'settings.gradle leaves react-native.config.cjs out of the lock files, so an edit to it does not rerun autolinking',
      ],
    ],
  ])('refuses settings.gradle with %s', (_label, from, to, expected) => {
    const broken = readText(SETTINGS_GRADLE).replace(from, to);
    // Unlike brokenCopy, replace returns the text unchanged when the pattern finds nothing. This
    // line makes an outdated pattern fail by itself, before the messages are compared.
    expect(broken).not.toBe(readText(SETTINGS_GRADLE));
    expect(settingsGradleProblems(broken, 'react-native.config.cjs')).toEqual(expected);
  });

  it('pins CocoaPods and xcodeproj in the Gemfile, installed inside the project', async () => {
    expect(
      gemfileProblems(await parseSource('ruby', readText('Gemfile')), readText('.bundle/config')),
    ).toEqual([]);
  });

  // A pin is one requirement made only of digits and dots: '1.16.2' passes, while '>= 1.13' fails
  // on its operator and is quoted in the message.
  it.each([
    [
      'CocoaPods left to float',
      "gem 'cocoapods', '1.16.2'",
      "gem 'cocoapods', '>= 1.13'",
      'Gemfile',
      ['the Gemfile does not pin cocoapods to one version (>= 1.13)'],
    ],
    [
      'xcodeproj not named',
      "gem 'xcodeproj', '1.27.0'\n",
      '',
      'Gemfile',
      ['the Gemfile does not name xcodeproj'],
    ],
    [
      'the gems installed system-wide',
      'BUNDLE_PATH: "vendor/bundle"\n',
      '',
      '.bundle/config',
      ['.bundle/config does not install the gems into vendor/bundle'],
    ],
  ])('refuses %s', async (_label, from, to, path, expected) => {
    // The row's path decides which of the two files is altered. The other is read as it stands, so
    // the single expected message also shows that it still passes.
    const text = readWith({ path, from, to });
    expect(gemfileProblems(await parseSource('ruby', text('Gemfile')), text('.bundle/config'))).toEqual(
      expected,
    );
  });
});
