/**
 * Readers for the native projects' files, for the checks of what the projects
 * declare: the Android manifest, the iOS Info.plist and Xcode project, and the
 * name table of a TrueType font.
 */
import { readFileSync } from 'node:fs';
import { dirname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { XMLParser } from 'fast-xml-parser';
import { parse as parsePlist, parseOpenStep } from 'plist';

export const ROOT = normalize(join(dirname(fileURLToPath(import.meta.url)), '..', '..'));
export const readText = (path: string) => readFileSync(join(ROOT, path), 'utf8');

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
