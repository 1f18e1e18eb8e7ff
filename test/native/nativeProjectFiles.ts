/**
 * Readers for the native projects' files, for the checks of what the projects
 * declare: the Android manifest, the iOS Info.plist and Xcode project, and the
 * name table of a TrueType font.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { XMLParser } from 'fast-xml-parser';
import { parse as parsePlist, parseOpenStep } from 'plist';

export const ROOT = normalize(join(dirname(fileURLToPath(import.meta.url)), '..', '..'));
export const readText = (path: string) => readFileSync(join(ROOT, path), 'utf8');

/** The text of a project file with one change, which must apply: a copy that is not broken proves nothing. */
export function brokenCopy(path: string, from: string, to: string) {
  const text = readText(path);
  const at = text.indexOf(from);
  if (at === -1) throw new Error(`${path} no longer contains ${JSON.stringify(from)}`);
  return {
    text: text.slice(0, at) + to + text.slice(at + from.length),
    line: text.slice(0, at).split('\n').length,
  };
}

/** One change to one project file, for a broken copy. */
export interface FileChange {
  path: string;
  from: string;
  to: string;
}

/** Reads project files as they are, but the changed one as its broken copy. */
export const readWith =
  (change?: FileChange) =>
  (path: string): string =>
    change?.path === path ? brokenCopy(path, change.from, change.to).text : readText(path);

type XmlElement = Record<string, unknown>;
const asList = (value: unknown): XmlElement[] =>
  value === undefined ? [] : ((Array.isArray(value) ? value : [value]) as XmlElement[]);

export interface ManifestFacts {
  permissions: Map<string, XmlElement>;
  services: XmlElement[];
  features: XmlElement[];
}

/** The permissions, services and features an AndroidManifest.xml declares, attributes without prefix. */
export function readManifest(path: string): ManifestFacts {
  const parser = new XMLParser({ ignoreAttributes: false, attributeNamePrefix: '', removeNSPrefix: true });
  const manifest = parser.parse(readText(path)).manifest as XmlElement;
  const permissions = new Map(
    asList(manifest['uses-permission']).map((element) => [String(element.name), element]),
  );
  const application = (manifest.application ?? {}) as XmlElement;
  return { permissions, services: asList(application.service), features: asList(manifest['uses-feature']) };
}

export function readInfoPlist(path: string): Record<string, unknown> {
  return parsePlist(readText(path)) as Record<string, unknown>;
}

interface PbxObject {
  isa: string;
  [key: string]: unknown;
}

/**
 * The files that each build phase of an Xcode target takes, as paths relative
 * to the folder of the .xcodeproj, found through the project's group tree.
 */
export function readXcodeTarget(projectPath: string, targetName: string): Record<string, string[]> {
  const { objects } = parseOpenStep(readText(projectPath)) as { objects: Record<string, PbxObject> };
  const parents = new Map<string, string>();
  for (const [id, object] of Object.entries(objects)) {
    if (object.isa !== 'PBXGroup') continue;
    for (const child of (object.children as string[] | undefined) ?? []) parents.set(child, id);
  }
  const pathOf = (id: string): string => {
    const parts: string[] = [];
    for (let current: string | undefined = id; current; current = parents.get(current)) {
      const path = objects[current]?.path;
      if (typeof path === 'string') parts.unshift(path);
    }
    return parts.join('/');
  };
  const target = Object.values(objects).find(
    (object) => object.isa === 'PBXNativeTarget' && object.name === targetName,
  );
  if (!target) throw new Error(`${projectPath} has no target ${targetName}`);
  const phases: Record<string, string[]> = {};
  for (const phaseId of target.buildPhases as string[]) {
    const phase = objects[phaseId];
    phases[phase.isa] = ((phase.files as string[] | undefined) ?? []).map((buildFile) =>
      pathOf(objects[buildFile].fileRef as string),
    );
  }
  return phases;
}

/** The build settings of each build configuration of an Xcode target, by configuration name. */
export function readXcodeBuildSettings(
  projectPath: string,
  targetName: string,
): Record<string, Record<string, unknown>> {
  const { objects } = parseOpenStep(readText(projectPath)) as { objects: Record<string, PbxObject> };
  const target = Object.values(objects).find(
    (object) => object.isa === 'PBXNativeTarget' && object.name === targetName,
  );
  if (!target) throw new Error(`${projectPath} has no target ${targetName}`);
  const list = objects[target.buildConfigurationList as string];
  const settings: Record<string, Record<string, unknown>> = {};
  for (const id of list.buildConfigurations as string[]) {
    const configuration = objects[id];
    settings[configuration.name as string] = configuration.buildSettings as Record<string, unknown>;
  }
  return settings;
}

/** The PostScript name (name ID 6) of a TrueType font: the name iOS finds the face by. */
export function postScriptName(font: Buffer): string | null {
  const tableCount = font.readUInt16BE(4);
  for (let i = 0; i < tableCount; i += 1) {
    const record = 12 + i * 16;
    if (font.toString('latin1', record, record + 4) !== 'name') continue;
    const table = font.readUInt32BE(record + 8);
    const count = font.readUInt16BE(table + 2);
    const strings = table + font.readUInt16BE(table + 4);
    for (let n = 0; n < count; n += 1) {
      const entry = table + 6 + n * 12;
      const [platform, , , nameId, length, offset] = [0, 2, 4, 6, 8, 10].map((at) =>
        font.readUInt16BE(entry + at),
      );
      if (nameId !== 6) continue;
      const bytes = font.subarray(strings + offset, strings + offset + length);
      // Windows names are UTF-16 big-endian; Macintosh ones are single bytes.
      return platform === 3 ? Buffer.from(bytes).swap16().toString('utf16le') : bytes.toString('latin1');
    }
  }
  return null;
}

/** Width, height and colour type of a PNG file (colour type 6 carries an alpha channel, 2 does not). */
export function pngHeader(path: string): { width: number; height: number; colourType: number } {
  const png = readFileSync(join(ROOT, path));
  if (png.toString('latin1', 12, 16) !== 'IHDR') throw new Error(`${path} is not a PNG file`);
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20), colourType: png[25] };
}

/** The React Native CLI's view of the native dependencies, as autolinking and `pod install` take it. */
export function readAutolinking(): Record<string, { ios: string | null; android: boolean }> {
  const run = spawnSync(process.execPath, [join(ROOT, 'node_modules/react-native/cli.js'), 'config'], {
    cwd: ROOT,
    encoding: 'utf8',
    timeout: 60_000,
  });
  if (run.status !== 0) throw new Error(`react-native config failed:\n${run.stderr}`);
  const { dependencies } = JSON.parse(run.stdout) as {
    dependencies: Record<string, { platforms: { ios: { podspecPath: string } | null; android: unknown } }>;
  };
  return Object.fromEntries(
    Object.entries(dependencies).map(([name, { platforms }]) => [
      name,
      {
        ios: platforms.ios ? relativeToRoot(platforms.ios.podspecPath) : null,
        android: platforms.android != null,
      },
    ]),
  );
}

const relativeToRoot = (path: string) =>
  path.startsWith(ROOT) ? path.slice(ROOT.length).replace(/^[\\/]/, '') : path;

/** React Native's own minimum iOS, which podspecs and the Podfile name `min_ios_version_supported`. */
export function reactNativeMinimumIos(): string {
  const helpers = readText('node_modules/react-native/scripts/cocoapods/helpers.rb');
  const found = /def self\.min_ios_version_supported\s+return '([\d.]+)'/.exec(helpers);
  if (!found) throw new Error('React Native no longer says its minimum iOS in helpers.rb');
  return found[1];
}

/**
 * The lowest iOS a podspec supports, from `s.platforms = { :ios => … }`,
 * `s.ios.deployment_target = …` or `s.platform = :ios, …`; a name stands for
 * React Native's minimum or for a variable set in the podspec. Null when the
 * podspec says it in a way not read here.
 */
export function podspecMinimumIos(text: string): string | null {
  const values = [
    ...text.matchAll(/(?::ios\s*=>|[{,]\s*ios:)\s*([^,}\n]+)/g),
    ...text.matchAll(/\.ios\.deployment_target\s*=\s*([^\n]+)/g),
    ...text.matchAll(/\.platform\s*=\s*:ios\s*,\s*([^\n]+)/g),
  ].map((match) => match[1].trim());
  if (values.length === 0) return null;
  const versions = values.map((value) => {
    const literal = /^["']?([\d.]+)["']?$/.exec(value);
    if (literal) return literal[1];
    if (value === 'min_ios_version_supported') return reactNativeMinimumIos();
    const variable = new RegExp(`^\\s*${value}\\s*=\\s*["']([\\d.]+)["']`, 'm').exec(text);
    return variable ? variable[1] : null;
  });
  if (versions.some((version) => version === null)) return null;
  return (versions as string[]).sort(compareVersions).at(-1) ?? null;
}

export function compareVersions(a: string, b: string): number {
  const left = a.split('.').map(Number);
  const right = b.split('.').map(Number);
  for (let i = 0; i < Math.max(left.length, right.length); i += 1) {
    const difference = (left[i] ?? 0) - (right[i] ?? 0);
    if (difference !== 0) return difference;
  }
  return 0;
}
