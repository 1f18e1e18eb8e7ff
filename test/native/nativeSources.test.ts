import { describe, expect, it } from 'vitest';
import { brokenCopy, readText, readWith, type FileChange } from './nativeProjectFiles';
import {
  dfuInterfaceProblems,
  languageOf,
  observeDfuPort,
  parseSource,
  plistProblems,
  projectFiles,
  readKotlinModule,
  readObjcExports,
  readSwiftModule,
  syntaxProblems,
  xmlProblem,
  type PortUsage,
} from './nativeSources';

const KOTLIN_MODULE = 'android/app/src/main/java/com/quarnntnapp/dfu/QuarnDfuModule.kt';
const SWIFT_MODULE = 'ios/QuarnNtnApp/QuarnDfu.swift';
const OBJC_EXPORTS = 'ios/QuarnNtnApp/QuarnDfu.m';
const MAIN_ACTIVITY = 'android/app/src/main/java/com/quarnntnapp/MainActivity.kt';
const APP_DELEGATE = 'ios/QuarnNtnApp/AppDelegate.swift';
const SCENE_DELEGATE = 'ios/QuarnNtnApp/SceneDelegate.swift';
const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const INFO_PLIST = 'ios/QuarnNtnApp/Info.plist';

// The Podfile and the Gemfile are Ruby, which `pod install` and bundler run.
const SOURCES = [...projectFiles(['android', 'ios'], ['.kt', '.kts', '.swift', 'Podfile']), 'Gemfile'];
const XML_FILES = projectFiles(['android/app/src'], ['.xml']).concat(projectFiles(['ios'], ['.storyboard']));
const PLISTS = projectFiles(['ios'], ['Info.plist', '.xcprivacy', '.entitlements']);

describe('the Kotlin and Swift sources', () => {
  it('are found in both projects, build output left out', () => {
    expect(SOURCES).toEqual(
      expect.arrayContaining([
        KOTLIN_MODULE,
        MAIN_ACTIVITY,
        SWIFT_MODULE,
        APP_DELEGATE,
        'ios/Podfile',
        'Gemfile',
      ]),
    );
    expect(SOURCES.filter((path) => /\/(build|Pods)\//.test(path))).toEqual([]);
  });

  it.each(SOURCES)('%s parses without a syntax error', async (path) => {
    expect(syntaxProblems(await parseSource(languageOf(path), readText(path)))).toEqual([]);
  });

  // Where the parser reports a fault depends on how it recovers; "fault" marks the cases it pins to the line.
  it.each([
    [
      'a parameter list left open',
      KOTLIN_MODULE,
      'fun abortDfu(promise: Promise) {',
      'fun abortDfu(promise: Promise {',
      'fault',
    ],
    [
      'a call left open',
      MAIN_ACTIVITY,
      'super.onCreate(savedInstanceState)',
      'super.onCreate(savedInstanceState',
      null,
    ],
    ['the class without its last brace', MAIN_ACTIVITY, '  }\n}\n', '  }\n', null],
    [
      'a text left open',
      KOTLIN_MODULE,
      'EVENT_STATE = "DFUStateChanged"',
      'EVENT_STATE = "DFUStateChanged',
      null,
    ],
    ['a case without its colon', SWIFT_MODULE, 'case .aborted: return', 'case .aborted return', 'fault'],
    [
      'a dictionary entry without its colon',
      SWIFT_MODULE,
      '"partsTotal": totalParts',
      '"partsTotal" totalParts',
      'fault',
    ],
    [
      'a guard without else',
      SWIFT_MODULE,
      'guard self.resolve == nil else {',
      'guard self.resolve == nil {',
      null,
    ],
    [
      'the class without its last brace',
      SCENE_DELEGATE,
      '    window = nil\n  }\n}',
      '    window = nil\n  }\n',
      null,
    ],
    [
      'a method without its parameter list closed',
      APP_DELEGATE,
      'options: UIScene.ConnectionOptions\n  ) -> UISceneConfiguration {',
      'options: UIScene.ConnectionOptions\n  -> UISceneConfiguration {',
      null,
    ],
  ] as const)('a copy with %s fails (%s)', async (_label, path, from, to, reportedAt) => {
    const broken = brokenCopy(path, from, to);
    const problems = syntaxProblems(await parseSource(languageOf(path), broken.text));
    expect(problems.length).toBeGreaterThan(0);
    if (reportedAt === 'fault') expect(problems[0].line).toBe(broken.line);
  });
});

describe('the manifest and the property lists', () => {
  it('are found', () => {
    expect(XML_FILES).toContain(MANIFEST);
    expect(PLISTS).toEqual(expect.arrayContaining([INFO_PLIST, 'ios/QuarnNtnApp/PrivacyInfo.xcprivacy']));
  });

  it.each(XML_FILES)('%s is well-formed XML', (path) => {
    expect(xmlProblem(readText(path))).toBeNull();
  });

  it.each(PLISTS)('%s is a well-formed property list with a dictionary at its root', (path) => {
    expect(plistProblems(readText(path))).toEqual([]);
  });

  it.each([
    [
      'an element left open',
      '<uses-feature android:name="android.hardware.camera" android:required="false" />',
      '<uses-feature android:name="android.hardware.camera" android:required="false">',
      /Expected closing tag 'uses-feature' \(opened in line \d+/,
    ],
    [
      'an attribute without quotes',
      'android:exported="false"',
      'android:exported=false',
      /Attribute 'android:exported' is without value/,
    ],
    ['the closing tag misspelt', '</application>', '</aplication>', /closing tag/],
  ])('a manifest with %s is refused', (_label, from, to, message) => {
    expect(xmlProblem(brokenCopy(MANIFEST, from, to).text)).toMatch(message);
  });

  it.each([
    [
      'a text closed by the wrong tag',
      '<string>Quarn NTN</string>',
      '<string>Quarn NTN</dict>',
      /closing tag/,
    ],
    [
      'a key without its value',
      '<key>LSRequiresIPhoneOS</key>\n\t<true/>',
      '<key>LSRequiresIPhoneOS</key>',
      /Keys and values must alternate/,
    ],
    // The plist library reads this one as an empty text; the check does not.
    [
      'the last key without its value',
      '<key>UIViewControllerBasedStatusBarAppearance</key>\n\t<false/>',
      '<key>UIViewControllerBasedStatusBarAppearance</key>',
      /the key UIViewControllerBasedStatusBarAppearance has no value/,
    ],
    ['a value without its key', '<key>UILaunchStoryboardName</key>\n', '', /Missing key/],
    [
      'an unknown value type',
      '<string>LaunchScreen</string>',
      '<strin>LaunchScreen</strin>',
      /Invalid PLIST tag strin/,
    ],
  ])('an Info.plist with %s is refused', (_label, from, to, message) => {
    expect(plistProblems(brokenCopy(INFO_PLIST, from, to).text).join('\n')).toMatch(message);
  });
});

describe('the update module QuarnDfu', () => {
  /** Without these fields an event means nothing: the percentage and the speed, the state's name. */
  const REQUIRED_FIELDS = { DFUProgress: ['avgSpeed', 'percent'], DFUStateChanged: ['state'] };

  async function problemsWith(change?: FileChange, portChange?: Partial<PortUsage>) {
    const text = readWith(change);
    const port = { ...(await observeDfuPort()), requiredFields: REQUIRED_FIELDS, ...portChange };
    return dfuInterfaceProblems(
      {
        kotlin: readKotlinModule(await parseSource('kotlin', text(KOTLIN_MODULE))),
        swift: readSwiftModule(await parseSource('swift', text(SWIFT_MODULE))),
        objc: readObjcExports(text(OBJC_EXPORTS)),
      },
      port,
    );
  }

  it('exports on both platforms exactly the methods and events the app calls and listens to', async () => {
    const port = await observeDfuPort();
    // What the port was seen to use, so that the comparison below is not between two empty lists.
    expect(port.methods).toEqual(expect.arrayContaining(['startDfu', 'abortDfu']));
    expect(port.events.length).toBeGreaterThan(0);
    expect(await problemsWith()).toEqual([]);
  });

  it.each([
    [
      'an Android method renamed',
      { path: KOTLIN_MODULE, from: 'fun abortDfu(promise', to: 'fun cancelDfu(promise' },
      [
        'Android methods: the app uses abortDfu, which is missing',
        'Android methods: cancelDfu is not what the app uses',
      ],
    ],
    [
      'an Android method no longer exported',
      { path: KOTLIN_MODULE, from: '@ReactMethod\n  fun startDfu', to: 'fun startDfu' },
      ['Android methods: the app uses startDfu, which is missing'],
    ],
    [
      "the Android emitter's bookkeeping dropped",
      { path: KOTLIN_MODULE, from: '@ReactMethod fun removeListeners', to: 'fun removeListeners' },
      ['Android methods: removeListeners, which the event emitter calls, is missing'],
    ],
    [
      'the Android module under another name',
      { path: KOTLIN_MODULE, from: 'const val NAME = "QuarnDfu"', to: 'const val NAME = "QuarnDFU"' },
      ['Android module name: QuarnDFU is not QuarnDfu'],
    ],
    [
      'an Android event renamed',
      { path: KOTLIN_MODULE, from: 'EVENT_PROGRESS = "DFUProgress"', to: 'EVENT_PROGRESS = "DfuProgress"' },
      [
        'Android events: the app uses DFUProgress, which is missing',
        'Android events: DfuProgress is not what the app uses',
      ],
    ],
    [
      'an Android progress field renamed',
      { path: KOTLIN_MODULE, from: 'putDouble("avgSpeed"', to: 'putDouble("averageSpeed"' },
      [
        'Android event DFUProgress: the field avgSpeed the app needs is not always sent',
        'Android event DFUProgress: the field averageSpeed is not one the app reads',
      ],
    ],
    [
      'an iOS event left out of supportedEvents()',
      {
        path: SWIFT_MODULE,
        from: '[QuarnDfu.progressEvent, QuarnDfu.stateEvent]',
        to: '[QuarnDfu.progressEvent]',
      },
      [
        'iOS events: the app uses DFUStateChanged, which is missing',
        'iOS sends DFUStateChanged, which supportedEvents() does not list',
      ],
    ],
    [
      'an iOS state sent under another field',
      {
        path: SWIFT_MODULE,
        from: '["state": QuarnDfu.stateName(state)]',
        to: '["name": QuarnDfu.stateName(state)]',
      },
      [
        'iOS event DFUStateChanged: the field state the app needs is not always sent',
        'iOS event DFUStateChanged: the field name is not one the app reads',
      ],
    ],
    [
      'a Swift selector that no longer matches its export',
      {
        path: SWIFT_MODULE,
        from: '@objc(startDfu:filePath:resolver:rejecter:)',
        to: '@objc(startDfu:path:resolver:rejecter:)',
      },
      [
        'iOS exported method startDfu:filePath:resolver:rejecter: has no @objc method of that selector in Swift',
      ],
    ],
    [
      'an iOS export renamed',
      { path: OBJC_EXPORTS, from: 'RCT_EXTERN_METHOD(abortDfu :', to: 'RCT_EXTERN_METHOD(stopDfu :' },
      [
        'iOS exported method stopDfu:rejecter: has no @objc method of that selector in Swift',
        'iOS methods: the app uses abortDfu, which is missing',
        'iOS methods: stopDfu is not what the app uses',
      ],
    ],
    [
      'the iOS class under another name',
      { path: SWIFT_MODULE, from: '@objc(QuarnDfu)', to: '@objc(QuarnDFU)' },
      ['iOS class name: QuarnDFU is not QuarnDfu'],
    ],
    [
      'the iOS module exported as no event emitter',
      {
        path: OBJC_EXPORTS,
        from: 'RCT_EXTERN_MODULE(QuarnDfu, RCTEventEmitter)',
        to: 'RCT_EXTERN_MODULE(QuarnDfu, NSObject)',
      },
      ['iOS exported module: extends NSObject, not RCTEventEmitter'],
    ],
  ])('a copy with %s fails', async (_label, change, expected) => {
    expect(await problemsWith(change)).toEqual(expected);
  });

  it('fails when the app listens to an event neither platform sends', async () => {
    const port = await observeDfuPort();
    expect(await problemsWith(undefined, { events: [...port.events, 'DFUError'] })).toEqual([
      'Android events: the app uses DFUError, which is missing',
      'iOS events: the app uses DFUError, which is missing',
    ]);
  });
});
