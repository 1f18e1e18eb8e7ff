import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { fontFamilies } from '../../src/ui/typography';
import {
  compareVersions,
  pngHeader,
  podspecMinimumIos,
  postScriptName,
  readAutolinking,
  readInfoPlist,
  readManifest,
  readText,
  readXcodeBuildSettings,
  readXcodeTarget,
  ROOT,
} from './nativeProjectFiles';

const APP_NAME = 'QuarnNtnApp';
const DISPLAY_NAME = 'Quarn NTN';
const ANDROID_MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const BLE_LIBRARY_MANIFEST = 'node_modules/react-native-ble-plx/android/src/main/AndroidManifestNew.xml';
const INFO_PLIST = 'ios/QuarnNtnApp/Info.plist';
const XCODE_PROJECT = 'ios/QuarnNtnApp.xcodeproj/project.pbxproj';
const APP_GRADLE = 'android/app/build.gradle';
const ANDROID_APPLICATION_ID = /^\s*applicationId "([^"]+)"/m.exec(readText(APP_GRADLE))?.[1];

const { mono: _mono, ...soraFamilies } = fontFamilies;
const SORA_FACES = Object.values(soraFamilies);
/** Where each face comes from in the font package, by its family name in the theme. */
const PACKAGE_FILES: Record<string, string> = {
  'Sora-Light': '300Light/Sora_300Light.ttf',
  'Sora-Regular': '400Regular/Sora_400Regular.ttf',
  'Sora-Medium': '500Medium/Sora_500Medium.ttf',
  'Sora-SemiBold': '600SemiBold/Sora_600SemiBold.ttf',
  'Sora-Bold': '700Bold/Sora_700Bold.ttf',
  'Sora-ExtraBold': '800ExtraBold/Sora_800ExtraBold.ttf',
};

const permission = (name: string) => `android.permission.${name}`;

describe('the Android project', () => {
  const manifest = readManifest(ANDROID_MANIFEST);

  it.each([
    ['CAMERA', 'the QR scanner'],
    ['FOREGROUND_SERVICE', 'the update service'],
    ['FOREGROUND_SERVICE_CONNECTED_DEVICE', 'the update service on Android 14 and later'],
    ['POST_NOTIFICATIONS', 'the progress notification of the update'],
    ['INTERNET', 'the firmware catalogue'],
  ])('declares %s for %s', (name) => {
    expect(manifest.permissions.has(permission(name))).toBe(true);
  });

  it('declares the update service as a private foreground service of type connectedDevice', () => {
    const service = manifest.services.find((candidate) => candidate.name === '.dfu.QuarnDfuService');
    expect(service).toMatchObject({ exported: 'false', foregroundServiceType: 'connectedDevice' });
    const source = readText('android/app/src/main/java/com/quarnntnapp/dfu/QuarnDfuService.kt');
    expect(source).toMatch(/class QuarnDfuService : DfuBaseService\(\)/);
  });

  // react-native-ble-plx gives Gradle an empty manifest (AndroidManifestNew.xml) since namespaces came in,
  // so the app declares what BLE needs itself rather than count on its dependencies' manifests.
  it.each([
    'BLUETOOTH_SCAN',
    'BLUETOOTH_CONNECT',
    'ACCESS_FINE_LOCATION',
    'ACCESS_COARSE_LOCATION',
    'BLUETOOTH',
    'BLUETOOTH_ADMIN',
  ])('declares %s in its own manifest, as the README says', (name) => {
    expect(readManifest(BLE_LIBRARY_MANIFEST).permissions.size).toBe(0);
    expect(manifest.permissions.has(permission(name))).toBe(true);
    const row = readText('README.md')
      .split('\n')
      .find((line) => line.startsWith('|') && line.includes(`\`${name}\``));
    expect(row).toContain('`android/app/src/main/AndroidManifest.xml`');
  });

  it('signs a release with the release keystore named by Gradle properties or the environment, as the README says', () => {
    const gradle = readText(APP_GRADLE);
    const release = /buildTypes\s*\{[\s\S]*?\brelease\s*\{([^}]*)\}/.exec(gradle)?.[1] ?? '';
    expect(release).toMatch(/^\s*signingConfig signingConfigs\.release\s*$/m);
    expect(release).not.toContain('signingConfigs.debug');
    const names = [...gradle.matchAll(/"(QUARN_RELEASE_\w+)"/g)].map((match) => match[1]);
    expect(names.sort()).toEqual([
      'QUARN_RELEASE_KEY_ALIAS',
      'QUARN_RELEASE_KEY_PASSWORD',
      'QUARN_RELEASE_STORE_FILE',
      'QUARN_RELEASE_STORE_PASSWORD',
    ]);
    expect(gradle).toMatch(/project\.findProperty\(name\) \?: System\.getenv\(name\)/);
    for (const name of names) expect(readText('README.md')).toContain(`\`${name}\``);
    // No secret of the release keystore belongs in the project's own properties.
    expect(readText('android/gradle.properties')).not.toMatch(/QUARN_RELEASE_/);
  });

  it('registers the app under its name and shows it under its display name', () => {
    expect(readText('android/app/src/main/java/com/quarnntnapp/MainActivity.kt')).toContain(
      `override fun getMainComponentName(): String = "${APP_NAME}"`,
    );
    expect(readText('android/app/src/main/res/values/strings.xml')).toContain(
      `<string name="app_name">${DISPLAY_NAME}</string>`,
    );
  });
});

describe('the iOS project', () => {
  const info = readInfoPlist(INFO_PLIST);
  const target = readXcodeTarget(XCODE_PROJECT, APP_NAME);

  it('registers the app under its name and shows it under its display name', () => {
    expect(readText('ios/QuarnNtnApp/SceneDelegate.swift')).toMatch(
      new RegExp(`withModuleName: "${APP_NAME}"`),
    );
    expect(info.CFBundleDisplayName).toBe(DISPLAY_NAME);
  });

  it('keeps Bluetooth going in the background, so that an update goes on while the phone is locked', () => {
    expect(info.UIBackgroundModes).toEqual(['bluetooth-central']);
  });

  it('has one bundle identifier of its own, the same as the Android application id', () => {
    const settings = Object.values(readXcodeBuildSettings(XCODE_PROJECT, APP_NAME));
    expect(ANDROID_APPLICATION_ID).toBe('com.quarnntnapp');
    expect(settings.map((configuration) => configuration.PRODUCT_BUNDLE_IDENTIFIER)).toEqual(
      settings.map(() => ANDROID_APPLICATION_ID),
    );
  });

  it('runs on the devices its icon set covers', () => {
    const settings = Object.values(readXcodeBuildSettings(XCODE_PROJECT, APP_NAME));
    const families = new Set(
      settings.flatMap((configuration) => String(configuration.TARGETED_DEVICE_FAMILY).split(',')),
    );
    const { images } = JSON.parse(
      readText('ios/QuarnNtnApp/Images.xcassets/AppIcon.appiconset/Contents.json'),
    ) as {
      images: { idiom: string }[];
    };
    const idioms = new Set(images.map((image) => image.idiom));
    // "1" is the iPhone, "2" the iPad: an upload for the iPad without iPad icons fails validation.
    expect(families.has('1') && idioms.has('iphone')).toBe(true);
    expect(families.has('2') && !idioms.has('ipad'), 'an iPad build without iPad icons').toBe(false);
  });

  it('targets an iOS that every linked pod supports', () => {
    const settings = Object.values(readXcodeBuildSettings(XCODE_PROJECT, APP_NAME));
    const targets = settings.map((configuration) => String(configuration.IPHONEOS_DEPLOYMENT_TARGET));
    const target = targets.sort(compareVersions)[0];
    const linking = readAutolinking();
    const tooNew = Object.entries(linking)
      .filter(([, { ios }]) => ios !== null)
      .map(([name, { ios }]) => ({ name, minimum: podspecMinimumIos(readText(ios as string)) }))
      .filter(({ minimum }) => minimum === null || compareVersions(minimum, target) > 0);
    expect(tooNew).toEqual([]);
    // The ML Kit scanner needs a newer iOS than the app's, and is linked for Android alone.
    const scanner = 'react-native-vision-camera-barcode-scanner';
    expect(linking[scanner]).toEqual({ ios: null, android: true });
    const scannerPodspec = readText(`node_modules/${scanner}/VisionCameraBarcodeScanner.podspec`);
    expect(compareVersions(podspecMinimumIos(scannerPodspec) ?? '0', target)).toBeGreaterThan(0);
  });

  it('builds the update module and its vendor library into the app', () => {
    expect(target.PBXSourcesBuildPhase).toEqual(
      expect.arrayContaining(['QuarnNtnApp/QuarnDfu.swift', 'QuarnNtnApp/QuarnDfu.m']),
    );
    expect(readText('ios/Podfile')).toMatch(/^\s*pod 'NordicDFU'/m);
  });

  it('carries the version of package.json', () => {
    const { version } = JSON.parse(readText('package.json')) as { version: string };
    const versions = [...readText(XCODE_PROJECT).matchAll(/MARKETING_VERSION = ([^;]+);/g)].map((m) => m[1]);
    expect(versions).toEqual([version, version]);
  });
});

describe('the app icon', () => {
  it('fills every slot of the iOS icon set at its size, without transparency', () => {
    const folder = 'ios/QuarnNtnApp/Images.xcassets/AppIcon.appiconset';
    const { images } = JSON.parse(readText(`${folder}/Contents.json`)) as {
      images: { filename?: string; size: string; scale: string }[];
    };
    expect(images.length).toBeGreaterThan(0);
    for (const { filename, size, scale } of images) {
      expect(filename, `${size}@${scale}`).toBeDefined();
      const pixels = Number(size.split('x')[0]) * Number(scale.replace('x', ''));
      // The App Store refuses icons with an alpha channel.
      expect(pngHeader(`${folder}/${filename}`)).toEqual({ width: pixels, height: pixels, colourType: 2 });
    }
  });

  it.each([
    ['mdpi', 48, 108],
    ['hdpi', 72, 162],
    ['xhdpi', 96, 216],
    ['xxhdpi', 144, 324],
    ['xxxhdpi', 192, 432],
  ])('has the Android icons of %s density', (density, icon, foreground) => {
    const at = (name: string) => `android/app/src/main/res/mipmap-${density}/${name}.png`;
    expect(pngHeader(at('ic_launcher'))).toMatchObject({ width: icon, height: icon });
    expect(pngHeader(at('ic_launcher_round'))).toMatchObject({ width: icon, height: icon });
    expect(pngHeader(at('ic_launcher_foreground'))).toMatchObject({ width: foreground, height: foreground });
  });
});

describe('the JavaScript side', () => {
  it('registers the same name as both projects start', () => {
    expect(readText('index.js')).toContain(`AppRegistry.registerComponent('${APP_NAME}'`);
    expect(JSON.parse(readText('app.json'))).toEqual({ name: APP_NAME, displayName: DISPLAY_NAME });
  });
});

describe('the Sora faces', () => {
  const target = readXcodeTarget(XCODE_PROJECT, APP_NAME);
  const info = readInfoPlist(INFO_PLIST);

  it('are the six of the theme', () => {
    expect(SORA_FACES.sort()).toEqual(Object.keys(PACKAGE_FILES).sort());
  });

  it.each(SORA_FACES)(
    '%s is linked into both projects, as the face of that name from the font package',
    (face) => {
      const fromPackage = readFileSync(
        join(ROOT, 'node_modules/@expo-google-fonts/sora', PACKAGE_FILES[face]),
      );
      const android = `android/app/src/main/assets/fonts/${face}.ttf`;
      const ios = `ios/QuarnNtnApp/Fonts/${face}.ttf`;
      for (const path of [android, ios]) {
        expect(existsSync(join(ROOT, path)), path).toBe(true);
        expect(readFileSync(join(ROOT, path)).equals(fromPackage), `${path} differs from the package`).toBe(
          true,
        );
      }
      // Android finds an asset font by its file name, iOS by the PostScript name inside it.
      expect(postScriptName(fromPackage)).toBe(face);
      expect(target.PBXResourcesBuildPhase).toContain(`QuarnNtnApp/Fonts/${face}.ttf`);
      expect(info.UIAppFonts).toContain(`${face}.ttf`);
    },
  );

  it('list no icon font: the icons are drawn as vector pictures', () => {
    expect((info.UIAppFonts as string[]).filter((font) => !/^Sora-/.test(font))).toEqual([]);
  });
});
