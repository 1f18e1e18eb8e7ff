/**
 * Checks of what the phone projects declare against what the app does, for
 * the faults a store or a phone would find first: the Android permissions the
 * app asks for at each API level against the manifest, the usage texts and the
 * scene set-up of the Info.plist, the share sheet's options at every call
 * site, the files whose change reruns Android's autolinking, and the pinned
 * CocoaPods. Each takes the files' text, so that the tests can feed broken
 * copies; each returns what is wrong, empty when nothing is.
 */
import { XMLParser } from 'fast-xml-parser';
import ts from 'typescript';
import type { Node } from 'web-tree-sitter';
import { requestBluetoothPermissions } from '../../src/platform/native/bluetoothPermissions';
import { requestUpdateNotifications } from '../../src/platform/native/notificationPermission';
import { createNativePosition } from '../../src/platform/native/position';

type XmlElement = Record<string, string | undefined>;

// ---- Android permissions -----------------------------------------------------------

/** The API levels of the phones the checklist names: the last before Android 12, 12, 13 and 14. */
export const CHECKED_API_LEVELS = [30, 31, 33, 34] as const;

/** What the app asks Android for at one API level, by what asks. */
export interface RuntimeRequests {
  bluetooth: string[];
  position: string[];
  notifications: string[];
}

/** Drives the app's permission requests at an API level and notes what each asks for. */
export async function observeRuntimeRequests(apiLevel: number): Promise<RuntimeRequests> {
  const asked: string[][] = [];
  const requestMultiple = async (permissions: string[]) => {
    asked.push(permissions);
    return Object.fromEntries(permissions.map((permission) => [permission, 'granted' as const]));
  };
  await requestBluetoothPermissions({
    os: 'android',
    version: apiLevel,
    requestMultiple: requestMultiple as never,
  });
  const bluetooth = asked.flat();
  asked.length = 0;
  const position = createNativePosition({
    os: 'android',
    geolocation: {} as never,
    requestMultiple: requestMultiple as never,
  });
  await position.requestPermission();
  const location = asked.flat();
  const notifications: string[] = [];
  await requestUpdateNotifications({
    os: 'android',
    version: apiLevel,
    request: async (permission) => {
      notifications.push(permission);
      return 'granted';
    },
  });
  return { bluetooth, position: location, notifications };
}

const parseManifest = (text: string) =>
  new XMLParser({ ignoreAttributes: false, attributeNamePrefix: '', removeNSPrefix: true }).parse(text)
    .manifest as Record<string, unknown>;

const asList = (value: unknown): XmlElement[] =>
  value === undefined ? [] : ((Array.isArray(value) ? value : [value]) as XmlElement[]);

const shortName = (permission: string) => permission.replace(/^android\.permission\./, '');
const LOCATION = ['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION'];
/** Merged in by react-native-blob-util without an upper API level; the app keeps its files in its own folders. */
const SHARED_STORAGE = ['READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE'];

/**
 * Every permission the app asks for at a level must be declared for that level
 * (its maxSdkVersion not below it); a Bluetooth request without location needs
 * BLUETOOTH_SCAN to say it never serves for location, and asking for location
 * with Bluetooth when the scan says so asks too much; shared storage is removed.
 */
export function manifestPermissionProblems(
  manifestText: string,
  requests: ReadonlyMap<number, RuntimeRequests>,
): string[] {
  const problems: string[] = [];
  const declared = new Map(
    asList(parseManifest(manifestText)['uses-permission']).map((element) => [
      shortName(String(element.name)),
      element,
    ]),
  );
  const scan = declared.get('BLUETOOTH_SCAN');
  const neverForLocation = (scan?.usesPermissionFlags ?? '').split('|').includes('neverForLocation');
  for (const [level, asked] of requests) {
    for (const permission of [...asked.bluetooth, ...asked.position, ...asked.notifications].map(shortName)) {
      const element = declared.get(permission);
      if (!element || element.node === 'remove') {
        problems.push(`API ${level}: the app asks for ${permission}, which the manifest does not declare`);
      } else if (element.maxSdkVersion !== undefined && Number(element.maxSdkVersion) < level) {
        problems.push(
          `API ${level}: the app asks for ${permission}, which the manifest declares up to API ${element.maxSdkVersion} only`,
        );
      }
    }
    const bluetooth = asked.bluetooth.map(shortName);
    if (!bluetooth.includes('BLUETOOTH_SCAN')) continue;
    const withLocation = bluetooth.some((permission) => LOCATION.includes(permission));
    if (!withLocation && !neverForLocation) {
      problems.push(
        `API ${level}: Bluetooth is asked for without location, but BLUETOOTH_SCAN does not carry neverForLocation`,
      );
    }
    if (withLocation && neverForLocation) {
      problems.push(
        `API ${level}: Bluetooth asks for location too, though BLUETOOTH_SCAN never serves for location`,
      );
    }
  }
  for (const permission of SHARED_STORAGE) {
    if (declared.get(permission)?.node !== 'remove') {
      problems.push(
        `${permission} is not removed (tools:node="remove"): react-native-blob-util merges it in`,
      );
    }
  }
  return problems;
}

// ---- The Info.plist -------------------------------------------------------------

/**
 * The usage texts the App Store asks for, because the app or a library it
 * links refers to the API: Bluetooth, the camera, location when in use (and
 * the "always and when in use" text, which geolocation's code refers to), the
 * microphone (the camera library) and the photo library (the share library).
 */
export const USAGE_KEYS = [
  'NSBluetoothAlwaysUsageDescription',
  'NSCameraUsageDescription',
  'NSLocationWhenInUseUsageDescription',
  'NSLocationAlwaysAndWhenInUseUsageDescription',
  'NSMicrophoneUsageDescription',
  'NSPhotoLibraryUsageDescription',
] as const;

/** With this key the location library would ask for "Always". */
const ALWAYS_LOCATION_KEY = 'NSLocationAlwaysUsageDescription';
const USAGE_TEXT = /^Quarn NTN \S.{30,}\.$/;

export function usageTextProblems(info: Record<string, unknown>): string[] {
  const problems: string[] = [];
  for (const key of USAGE_KEYS) {
    const text = info[key];
    if (typeof text !== 'string') problems.push(`${key} is missing`);
    else if (!USAGE_TEXT.test(text)) problems.push(`${key} does not explain itself in a sentence of the app`);
  }
  if (ALWAYS_LOCATION_KEY in info) {
    problems.push(`${ALWAYS_LOCATION_KEY} is there: the location library would ask for "Always"`);
  }
  return problems;
}

export interface SceneSources {
  info: Record<string, unknown>;
  appDelegate: Node;
  sceneDelegate: Node | null;
  /** The Swift files the app target compiles. */
  compiled: string[];
}

const descendants = (node: Node, type: string) =>
  node.descendantsOfType(type).filter((found): found is Node => found !== null);

/** The Swift classes of a file: name and what each inherits from or conforms to. */
function swiftClasses(root: Node): { name: string; inherits: string[] }[] {
  return descendants(root, 'class_declaration').map((declaration) => ({
    name: declaration.childForFieldName('name')?.text ?? '',
    inherits: declaration.namedChildren
      .filter((child): child is Node => child?.type === 'inheritance_specifier')
      .map((child) => child.text.trim()),
  }));
}

const calls = (root: Node, name: string) =>
  descendants(root, 'call_expression').filter((call) => {
    const callee = call.namedChildren[0];
    return callee !== null && (callee.text === name || callee.text.endsWith(`.${name}`));
  });

/**
 * The scene life cycle: the Info.plist names one window scene whose delegate
 * is the SceneDelegate class the target compiles; that class makes the window
 * and starts React Native in it; the application delegate keeps the factory,
 * makes no window of its own and names the same configuration.
 */
export function sceneProblems(
  { info, appDelegate, sceneDelegate, compiled }: SceneSources,
  moduleName: string,
) {
  const problems: string[] = [];
  const manifest = info.UIApplicationSceneManifest as Record<string, unknown> | undefined;
  const roles = manifest?.UISceneConfigurations as Record<string, unknown> | undefined;
  const [configuration, ...others] = (roles?.UIWindowSceneSessionRoleApplication as
    Record<string, unknown>[] | undefined) ?? [undefined];
  if (!configuration) {
    problems.push('the Info.plist has no scene configuration for the application role');
    return problems;
  }
  if (others.length > 0) problems.push('the Info.plist names more than one application scene');
  if (manifest?.UIApplicationSupportsMultipleScenes !== false) {
    problems.push('the Info.plist does not say that the app has one scene only');
  }
  const delegateName = String(configuration.UISceneDelegateClassName ?? '');
  if (delegateName !== '$(PRODUCT_MODULE_NAME).SceneDelegate') {
    problems.push(
      `the scene's delegate is ${JSON.stringify(delegateName)}, not $(PRODUCT_MODULE_NAME).SceneDelegate`,
    );
  }
  if (!compiled.includes('QuarnNtnApp/SceneDelegate.swift'))
    problems.push('the app target does not compile SceneDelegate.swift');
  const sceneClass =
    sceneDelegate && swiftClasses(sceneDelegate).find((found) => found.name === 'SceneDelegate');
  if (!sceneDelegate || !sceneClass) {
    problems.push('there is no class SceneDelegate');
  } else {
    if (!sceneClass.inherits.includes('UIWindowSceneDelegate'))
      problems.push('SceneDelegate is no UIWindowSceneDelegate');
    if (!sceneDelegate.text.includes('UIWindow(windowScene:'))
      problems.push('SceneDelegate makes no window on its scene');
    // React Native's LogBox and profiler ask the application delegate for the window.
    if (!/\bappDelegate\.window = window\b/.test(sceneDelegate.text)) {
      problems.push('SceneDelegate does not hand its window to the application delegate');
    }
    const starts = calls(sceneDelegate, 'startReactNative');
    if (!starts.some((call) => call.text.includes(`withModuleName: "${moduleName}"`))) {
      problems.push(`SceneDelegate does not start React Native with ${moduleName}`);
    }
  }
  if (calls(appDelegate, 'UIWindow').length > 0) problems.push('AppDelegate makes a window of its own');
  if (calls(appDelegate, 'startReactNative').length > 0)
    problems.push('AppDelegate starts React Native without a scene');
  if (!/\bvar window: UIWindow\?/.test(appDelegate.text)) problems.push('AppDelegate has no window property');
  if (!/\bvar reactNativeFactory: RCTReactNativeFactory\?/.test(appDelegate.text)) {
    problems.push('AppDelegate does not keep the React Native factory');
  }
  const named = calls(appDelegate, 'UISceneConfiguration').some((call) =>
    call.text.includes(`name: "${String(configuration.UISceneConfigurationName)}"`),
  );
  if (!named) {
    problems.push(
      `AppDelegate does not connect scenes with the configuration ${JSON.stringify(configuration.UISceneConfigurationName)}`,
    );
  }
  return problems;
}

// ---- The share sheet at every call site -----------------------------------------------

export interface SourceFile {
  path: string;
  text: string;
}

const isShareOpen = (call: ts.CallExpression) =>
  ts.isPropertyAccessExpression(call.expression) &&
  call.expression.name.text === 'open' &&
  /(^|\.)share$/.test(call.expression.expression.getText());

function visitCalls(file: SourceFile, visit: (call: ts.CallExpression) => void) {
  const source = ts.createSourceFile(file.path, file.text, ts.ScriptTarget.Latest, true);
  const walk = (node: ts.Node) => {
    if (ts.isCallExpression(node)) visit(node);
    ts.forEachChild(node, walk);
  };
  walk(source);
}

/** The properties of an object literal whose values are `true` or `false`, by name. */
function booleanProperties(literal: ts.Expression | undefined): Map<string, boolean> {
  const found = new Map<string, boolean>();
  if (!literal || !ts.isObjectLiteralExpression(literal)) return found;
  for (const property of literal.properties) {
    if (!ts.isPropertyAssignment(property) || !ts.isIdentifier(property.name)) continue;
    const kind = property.initializer.kind;
    if (kind === ts.SyntaxKind.TrueKeyword) found.set(property.name.text, true);
    if (kind === ts.SyntaxKind.FalseKeyword) found.set(property.name.text, false);
  }
  return found;
}

/**
 * The app's files open the share sheet only through `shareFile`, each of the
 * given call sites does so, and the phone adapter hands the library the
 * options that work on Android: the app's own cache, a cancel that is no failure.
 */
export function shareCallProblems(
  appFiles: SourceFile[],
  callSites: string[],
  adapter: SourceFile,
): string[] {
  const problems: string[] = [];
  for (const file of appFiles) {
    visitCalls(file, (call) => {
      if (isShareOpen(call))
        problems.push(`${file.path}: opens the share sheet itself; it goes through shareFile`);
    });
  }
  for (const path of callSites) {
    const file = appFiles.find((candidate) => candidate.path === path);
    let shares = false;
    if (file) visitCalls(file, (call) => void (shares ||= call.expression.getText() === 'shareFile'));
    if (!shares) problems.push(`${path}: does not share through shareFile`);
  }
  const options: Map<string, boolean>[] = [];
  visitCalls(adapter, (call) => {
    if (ts.isPropertyAccessExpression(call.expression) && call.expression.getText() === 'deps.open') {
      options.push(booleanProperties(call.arguments[0]));
    }
  });
  if (options.length === 0) problems.push(`${adapter.path}: does not call the library's open`);
  for (const given of options) {
    if (given.get('useInternalStorage') !== true) {
      problems.push(`${adapter.path}: the library is not told useInternalStorage: true`);
    }
    if (given.get('failOnCancel') !== false)
      problems.push(`${adapter.path}: the library is not told failOnCancel: false`);
  }
  return problems;
}

// ---- Android autolinking ---------------------------------------------------------

/**
 * settings.gradle must hand `autolinkLibrariesFromCommand` the lock files
 * itself, the project's autolinking configuration among them: the plugin's
 * own list names react-native.config.js only.
 */
export function settingsGradleProblems(text: string, configFile: string): string[] {
  const withoutComments = text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/\/\/.*$/gm, '');
  const start = withoutComments.search(/autolinkLibrariesFromCommand\s*\(/);
  if (start === -1) return ['settings.gradle does not autolink with autolinkLibrariesFromCommand'];
  const open = withoutComments.indexOf('(', start);
  let depth = 0;
  let end = open;
  for (; end < withoutComments.length; end += 1) {
    if (withoutComments[end] === '(') depth += 1;
    else if (withoutComments[end] === ')' && --depth === 0) break;
  }
  const files = /\.files\(([^)]*)\)/.exec(withoutComments.slice(open + 1, end));
  if (!files) {
    return [`settings.gradle passes no lock files, so an edit to ${configFile} does not rerun autolinking`];
  }
  const named = [...files[1].matchAll(/['"]([^'"]+)['"]/g)].map((match) => match[1]);
  return ['package-lock.json', 'package.json', configFile]
    .filter((file) => !named.includes(file))
    .map(
      (file) =>
        `settings.gradle leaves ${file} out of the lock files, so an edit to it does not rerun autolinking`,
    );
}

// ---- CocoaPods ----------------------------------------------------------------

/** The gems that make the Xcode workspace, which must be pinned to one version each. */
const PINNED_GEMS = ['cocoapods', 'xcodeproj'];

/** The Gemfile pins CocoaPods and xcodeproj to exact versions; bundler installs them inside the project. */
export function gemfileProblems(gemfile: Node, bundleConfig: string): string[] {
  const problems: string[] = [];
  const gems = new Map<string, string[]>();
  for (const call of descendants(gemfile, 'call')) {
    if (call.childForFieldName('method')?.text !== 'gem') continue;
    const args = call.childForFieldName('arguments');
    const texts = (args ? descendants(args, 'string_content') : []).map((node) => node.text);
    if (texts.length > 0) gems.set(texts[0], texts.slice(1));
  }
  for (const name of PINNED_GEMS) {
    const requirements = gems.get(name);
    if (!requirements) problems.push(`the Gemfile does not name ${name}`);
    else if (requirements.length !== 1 || !/^\d+(\.\d+)+$/.test(requirements[0])) {
      problems.push(`the Gemfile does not pin ${name} to one version (${requirements.join(', ') || 'any'})`);
    }
  }
  if (!/^BUNDLE_PATH:\s*"vendor\/bundle"\s*$/m.test(bundleConfig)) {
    problems.push('.bundle/config does not install the gems into vendor/bundle');
  }
  return problems;
}
