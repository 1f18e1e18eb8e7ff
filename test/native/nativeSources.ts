/**
 * Readers for the native projects' sources, for the checks that stand in for a
 * compiler on machines without the phone toolchains: the Kotlin and Swift files
 * parsed with tree-sitter grammars (syntax errors and what the update module
 * exports), and the manifest and property lists checked for well-formed XML.
 */
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { XMLParser, XMLValidator } from 'fast-xml-parser';
import { parse as parsePlist } from 'plist';
import { Language, Parser, type Node } from 'web-tree-sitter';
import { createNativeDfu, DFU_MODULE_NAME } from '../../src/platform/native/dfu';
import { ROOT } from './nativeProjectFiles';

export type SourceLanguage = 'kotlin' | 'swift' | 'ruby';

const GRAMMARS: Record<SourceLanguage, string> = {
  kotlin: 'node_modules/tree-sitter-wasms/out/tree-sitter-kotlin.wasm',
  swift: 'node_modules/tree-sitter-wasms/out/tree-sitter-swift.wasm',
  ruby: 'node_modules/tree-sitter-wasms/out/tree-sitter-ruby.wasm',
};

let parsers: Promise<Record<SourceLanguage, Parser>> | null = null;

/** One parser per language, made once: loading a grammar takes a moment. */
export function loadParsers(): Promise<Record<SourceLanguage, Parser>> {
  parsers ??= (async () => {
    await Parser.init();
    const make = async (language: SourceLanguage) => {
      const parser = new Parser();
      parser.setLanguage(await Language.load(join(ROOT, GRAMMARS[language])));
      return parser;
    };
    return { kotlin: await make('kotlin'), swift: await make('swift'), ruby: await make('ruby') };
  })();
  return parsers;
}

export async function parseSource(language: SourceLanguage, text: string): Promise<Node> {
  const tree = (await loadParsers())[language].parse(text);
  if (!tree) throw new Error(`The ${language} parser gave no tree`);
  return tree.rootNode;
}

// ---- Syntax ------------------------------------------------------------------

export interface SyntaxProblem {
  /** 1-based, as an editor shows it. */
  line: number;
  column: number;
  problem: string;
}

/** Where the parser could not read the text, or had to assume a token that is not there. */
export function syntaxProblems(root: Node): SyntaxProblem[] {
  const found: SyntaxProblem[] = [];
  const visit = (node: Node) => {
    const at = { line: node.startPosition.row + 1, column: node.startPosition.column + 1 };
    if (node.isMissing) {
      found.push({ ...at, problem: `missing ${node.type}` });
      return;
    }
    if (node.isError) {
      found.push({ ...at, problem: `cannot read ${JSON.stringify(node.text.slice(0, 40))}` });
      return;
    }
    for (const child of node.children) if (child && (child.hasError || child.isMissing)) visit(child);
  };
  if (root.hasError) visit(root);
  return found;
}

/** Build output and fetched dependencies, which are not the projects' own sources. */
const NOT_SOURCES = new Set(['build', '.gradle', '.cxx', '.kotlin', 'Pods', 'DerivedData', 'xcuserdata']);

/** Every file under these folders of the project whose name ends in one of the extensions. */
export function projectFiles(folders: string[], extensions: string[]): string[] {
  const found: string[] = [];
  const walk = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) {
        if (!NOT_SOURCES.has(entry.name)) walk(path);
      } else if (extensions.some((extension) => entry.name.endsWith(extension))) {
        found.push(relative(ROOT, path).split('\\').join('/'));
      }
    }
  };
  for (const folder of folders) walk(join(ROOT, folder));
  return found.sort();
}

export function languageOf(path: string): SourceLanguage {
  if (path.endsWith('.swift')) return 'swift';
  return /(^|\/)(Gemfile|Podfile)$|\.rb$/.test(path) ? 'ruby' : 'kotlin';
}

// ---- Well-formed XML and property lists -----------------------------------------

/** Why the text is not well-formed XML, or null when it is. */
export function xmlProblem(text: string): string | null {
  const result = XMLValidator.validate(text);
  if (result === true) return null;
  return `line ${result.err.line}, column ${result.err.col}: ${result.err.msg}`;
}

type OrderedNode = Record<string, unknown> & { ':@'?: unknown };
const elementName = (node: OrderedNode) => Object.keys(node).find((key) => key !== ':@' && key !== '#text');

/**
 * A dictionary that ends in a key: the plist library reads its value as an
 * empty text, where Xcode refuses the file. (Other orders of keys and values
 * the library refuses itself.)
 */
function dictionaryProblems(nodes: OrderedNode[], found: string[]) {
  for (const node of nodes) {
    const name = elementName(node);
    if (!name) continue;
    const children = (node[name] as OrderedNode[]).filter((child) => elementName(child) !== undefined);
    const last = children[children.length - 1];
    if (name === 'dict' && children.length % 2 === 1 && last && elementName(last) === 'key') {
      found.push(`the key ${String((last.key as OrderedNode[])[0]?.['#text'])} has no value`);
    }
    dictionaryProblems(children, found);
  }
}

/** Why the text is not a well-formed property list with a dictionary at its root; empty when it is. */
export function plistProblems(text: string): string[] {
  const xml = xmlProblem(text);
  if (xml) return [xml];
  let value: unknown;
  try {
    value = parsePlist(text);
  } catch (error) {
    return [error instanceof Error ? error.message : String(error)];
  }
  const found: string[] = [];
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    found.push('the root is not a dictionary');
  }
  const ordered = new XMLParser({ preserveOrder: true, ignoreAttributes: true }).parse(text) as OrderedNode[];
  dictionaryProblems(ordered, found);
  return found;
}

// ---- The update module's interface -------------------------------------------------

export interface NativeModuleFacts {
  /** The name JavaScript finds the module under. */
  name: string | null;
  /** The methods JavaScript can call. */
  methods: string[];
  /** The event names the module declares (iOS) or sends (Android). */
  events: string[];
  /** The fields each event carries, by event name: one list for each place that sends it. */
  fields: Record<string, string[][]>;
  /** What could not be read: a name that is no text constant, for one. */
  unreadable: string[];
}

const descendants = (node: Node, type: string) =>
  node.descendantsOfType(type).filter((found): found is Node => found !== null);
const named = (node: Node) => node.namedChildren.filter((child): child is Node => child !== null);
const sorted = (values: Iterable<string>) => [...new Set(values)].sort();

/** `const val NAME = "text"` (Kotlin) or `static let name = "text"` (Swift), by name. */
function textConstants(root: Node, language: SourceLanguage): Map<string, string> {
  const constants = new Map<string, string>();
  for (const declaration of descendants(root, 'property_declaration')) {
    const literal = named(declaration).find((child) =>
      ['string_literal', 'line_string_literal'].includes(child.type),
    );
    if (!literal) continue;
    const parts = named(literal);
    const content = language === 'kotlin' ? 'string_content' : 'line_str_text';
    if (parts.length !== 1 || parts[0].type !== content) continue;
    const nameNode =
      language === 'kotlin'
        ? declaration.descendantsOfType('variable_declaration')[0]?.namedChildren[0]
        : declaration.descendantsOfType('pattern')[0]?.namedChildren[0];
    if (nameNode) constants.set(nameNode.text, parts[0].text);
  }
  return constants;
}

/** A text literal, or a constant named bare or through its type (`QuarnDfu.stateEvent`). */
function resolveText(node: Node, constants: Map<string, string>): string | null {
  if (['string_literal', 'line_string_literal'].includes(node.type)) {
    const parts = named(node);
    return parts.length === 1 && ['string_content', 'line_str_text'].includes(parts[0].type)
      ? parts[0].text
      : null;
  }
  const identifiers = node.type === 'simple_identifier' ? [node] : descendants(node, 'simple_identifier');
  const last = identifiers[identifiers.length - 1];
  return last ? (constants.get(last.text) ?? null) : null;
}

/** The function a call calls: `send(...)` or `reactContext.emitDeviceEvent(...)`. */
function calleeName(call: Node): string | null {
  const callee = call.namedChildren[0];
  if (!callee) return null;
  if (callee.type === 'simple_identifier') return callee.text;
  if (callee.type !== 'navigation_expression') return null;
  const suffix = callee.namedChildren[callee.namedChildren.length - 1];
  return suffix?.namedChildren[0]?.text ?? null;
}

function callArguments(call: Node): Node[] {
  const suffix = named(call).find((child) => child.type === 'call_suffix');
  const list = suffix && named(suffix).find((child) => child.type === 'value_arguments');
  return list ? named(list).map((argument) => argument.namedChildren[0] ?? argument) : [];
}

function functionName(declaration: Node): string | null {
  return named(declaration).find((child) => child.type === 'simple_identifier')?.text ?? null;
}

function modifiersText(declaration: Node): string[] {
  const modifiers = named(declaration).find((child) => child.type === 'modifiers');
  return modifiers ? named(modifiers).map((modifier) => modifier.text.replace(/\s+/g, '')) : [];
}

/**
 * The Android module (a ReactContextBaseJavaModule): its name is what
 * `getName()` returns, its methods are the `@ReactMethod` functions, its
 * events are the first arguments of its `emitDeviceEvent` calls, and each
 * event's fields are the keys the function that sends it puts in its map.
 */
export function readKotlinModule(root: Node): NativeModuleFacts {
  const constants = textConstants(root, 'kotlin');
  const unreadable: string[] = [];
  const functions = descendants(root, 'function_declaration');
  let name: string | null = null;
  const getName = functions.find((declaration) => functionName(declaration) === 'getName');
  const body = getName && named(getName).find((child) => child.type === 'function_body');
  const returned = body?.namedChildren[0];
  if (returned) name = resolveText(returned, constants);
  if (getName && name === null) unreadable.push(`getName() returns ${JSON.stringify(body?.text ?? '')}`);

  const methods = functions
    .filter((declaration) => modifiersText(declaration).includes('@ReactMethod'))
    .map((declaration) => functionName(declaration) ?? '');

  const fields: Record<string, string[][]> = {};
  for (const call of descendants(root, 'call_expression')) {
    if (calleeName(call) !== 'emitDeviceEvent') continue;
    const [eventArgument] = callArguments(call);
    const event = eventArgument ? resolveText(eventArgument, constants) : null;
    if (event === null) {
      unreadable.push(`an event sent as ${JSON.stringify(eventArgument?.text ?? call.text)}`);
      continue;
    }
    // The map is filled in the function (or listener method) that sends the event.
    let scope: Node | null = call.parent;
    while (scope && scope.type !== 'function_declaration') scope = scope.parent;
    const keys = descendants(scope ?? call, 'call_expression')
      .filter((put) => /^put[A-Z]/.test(calleeName(put) ?? ''))
      .map((put) => callArguments(put)[0])
      .map((key) => (key ? resolveText(key, constants) : null))
      .filter((key): key is string => key !== null);
    (fields[event] ??= []).push(sorted(keys));
  }
  return { name, methods: sorted(methods), events: sorted(Object.keys(fields)), fields, unreadable };
}

export interface SwiftModuleFacts extends NativeModuleFacts {
  /** The Objective-C selectors of the Swift class's `@objc(…)` methods. */
  selectors: string[];
  /** The class the module's Swift class extends first. */
  superclass: string | null;
  /** The events the module sends, whether declared or not. */
  sent: string[];
}

/**
 * The Swift class of an iOS module (an RCTEventEmitter): its name is the
 * class's `@objc(…)` name, its events are what `supportedEvents()` lists, and
 * what it sends are the first arguments of its `send` calls, with the keys of
 * the dictionary each carries.
 */
export function readSwiftModule(root: Node): SwiftModuleFacts {
  const constants = textConstants(root, 'swift');
  const unreadable: string[] = [];
  const objcName = (modifiers: string[]) =>
    modifiers.map((modifier) => /^@objc\((.+)\)$/.exec(modifier)?.[1]).find((found) => found !== undefined);

  const classes = descendants(root, 'class_declaration').filter((declaration) =>
    modifiersText(declaration).some((modifier) => modifier.startsWith('@objc')),
  );
  const moduleClass = classes[0] ?? null;
  const name = moduleClass ? (objcName(modifiersText(moduleClass)) ?? null) : null;
  const inheritance =
    moduleClass && named(moduleClass).find((child) => child.type === 'inheritance_specifier');
  const superclass = inheritance ? inheritance.text.trim() : null;

  const functions = descendants(root, 'function_declaration');
  const selectors = functions
    .map((declaration) => objcName(modifiersText(declaration)))
    .filter((selector): selector is string => selector !== undefined);

  const events: string[] = [];
  const supported = functions.find((declaration) => functionName(declaration) === 'supportedEvents');
  for (const list of supported ? descendants(supported, 'array_literal') : []) {
    for (const element of named(list)) {
      const event = resolveText(element, constants);
      if (event === null) unreadable.push(`a supported event ${JSON.stringify(element.text)}`);
      else events.push(event);
    }
  }

  const fields: Record<string, string[][]> = {};
  const sent: string[] = [];
  for (const call of descendants(root, 'call_expression')) {
    if (calleeName(call) !== 'send') continue;
    const [eventArgument, body] = callArguments(call);
    const event = eventArgument ? resolveText(eventArgument, constants) : null;
    if (event === null) {
      unreadable.push(`an event sent as ${JSON.stringify(eventArgument?.text ?? call.text)}`);
      continue;
    }
    sent.push(event);
    const keys =
      body?.type === 'dictionary_literal'
        ? named(body)
            .filter((_entry, index) => index % 2 === 0)
            .map((key) => resolveText(key, constants))
            .filter((key): key is string => key !== null)
        : [];
    (fields[event] ??= []).push(sorted(keys));
  }
  const methods = selectors.map((selector) => selector.split(':')[0]);
  return {
    name,
    methods: sorted(methods),
    events: sorted(events),
    fields,
    unreadable,
    selectors: sorted(selectors),
    superclass,
    sent: sorted(sent),
  };
}

export interface ObjcExportFacts {
  /** `RCT_EXTERN_MODULE(name, superclass)`. */
  name: string | null;
  superclass: string | null;
  /** The selectors of `RCT_EXTERN_METHOD(…)`: what React Native exports of the Swift class. */
  selectors: string[];
}

/** The text between the parenthesis at `open` and the one that closes it. */
function balanced(text: string, open: number): string {
  let depth = 0;
  for (let i = open; i < text.length; i += 1) {
    if (text[i] === '(') depth += 1;
    else if (text[i] === ')' && --depth === 0) return text.slice(open + 1, i);
  }
  return text.slice(open + 1);
}

/**
 * The Objective-C file that exports a Swift module. Its macros are not
 * expanded by any grammar, so they are read as text: a selector is the name
 * before each colon once the parameter types in parentheses are gone.
 */
export function readObjcExports(text: string): ObjcExportFacts {
  const withoutComments = text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/\/\/.*$/gm, '');
  const module = /RCT_EXTERN_MODULE\(\s*(\w+)\s*,\s*(\w+)\s*\)/.exec(withoutComments);
  const selectors: string[] = [];
  for (const match of withoutComments.matchAll(/RCT_EXTERN_METHOD\s*\(/g)) {
    const inside = balanced(withoutComments, match.index + match[0].length - 1);
    let flat = inside;
    while (/\([^()]*\)/.test(flat)) flat = flat.replace(/\([^()]*\)/g, ' ');
    const parts = [...flat.matchAll(/(\w+)\s*:/g)].map((part) => `${part[1]}:`);
    selectors.push(parts.length > 0 ? parts.join('') : flat.trim());
  }
  return { name: module?.[1] ?? null, superclass: module?.[2] ?? null, selectors: sorted(selectors) };
}

// ---- Comparing the two sides ----------------------------------------------------

/** What the app's JavaScript side of the module uses, as observed by driving it. */
export interface PortUsage {
  name: string;
  methods: string[];
  events: string[];
  /** The fields the port reads of each event. */
  fields: Record<string, string[]>;
  /** The fields without which an event means nothing to the port. */
  requiredFields: Record<string, string[]>;
}

/**
 * React Native's NativeEventEmitter calls these on the module; iOS modules
 * inherit them from RCTEventEmitter, Android modules declare them.
 */
export const EMITTER_METHODS = ['addListener', 'removeListeners'];

const difference = (from: string[], without: string[]) => from.filter((item) => !without.includes(item));

function compareSets(what: string, native: string[], port: string[], problems: string[]) {
  for (const item of difference(port, native))
    problems.push(`${what}: the app uses ${item}, which is missing`);
  for (const item of difference(native, port)) problems.push(`${what}: ${item} is not what the app uses`);
}

function compareFields(platform: string, facts: NativeModuleFacts, port: PortUsage, problems: string[]) {
  for (const event of port.events) {
    const sites = facts.fields[event] ?? [];
    const missing = sites.flatMap((sent) => difference(port.requiredFields[event] ?? [], sent));
    for (const field of sorted(missing))
      problems.push(`${platform} event ${event}: the field ${field} the app needs is not always sent`);
    for (const field of sorted(difference(sites.flat(), port.fields[event] ?? [])))
      problems.push(`${platform} event ${event}: the field ${field} is not one the app reads`);
  }
}

export interface DfuSources {
  kotlin: NativeModuleFacts;
  swift: SwiftModuleFacts;
  objc: ObjcExportFacts;
}

/** Every way in which the native modules and the app's side of them do not meet; empty when they do. */
export function dfuInterfaceProblems({ kotlin, swift, objc }: DfuSources, port: PortUsage): string[] {
  const problems: string[] = [];
  for (const item of [
    ...kotlin.unreadable.map((u) => `Android: ${u}`),
    ...swift.unreadable.map((u) => `iOS: ${u}`),
  ])
    problems.push(`cannot read ${item}`);

  if (kotlin.name !== port.name) problems.push(`Android module name: ${kotlin.name} is not ${port.name}`);
  compareSets('Android methods', difference(kotlin.methods, EMITTER_METHODS), port.methods, problems);
  for (const method of difference(EMITTER_METHODS, kotlin.methods))
    problems.push(`Android methods: ${method}, which the event emitter calls, is missing`);
  compareSets('Android events', kotlin.events, port.events, problems);
  compareFields('Android', kotlin, port, problems);

  if (swift.name !== port.name) problems.push(`iOS class name: ${swift.name} is not ${port.name}`);
  if (objc.name !== port.name) problems.push(`iOS exported module name: ${objc.name} is not ${port.name}`);
  if (swift.superclass !== 'RCTEventEmitter')
    problems.push(`iOS class: extends ${swift.superclass}, not RCTEventEmitter`);
  if (objc.superclass !== 'RCTEventEmitter')
    problems.push(`iOS exported module: extends ${objc.superclass}, not RCTEventEmitter`);
  for (const selector of difference(objc.selectors, swift.selectors))
    problems.push(`iOS exported method ${selector} has no @objc method of that selector in Swift`);
  compareSets(
    'iOS methods',
    objc.selectors.map((selector) => selector.split(':')[0]),
    port.methods,
    problems,
  );
  compareSets('iOS events', swift.events, port.events, problems);
  for (const event of difference(swift.sent, swift.events))
    problems.push(`iOS sends ${event}, which supportedEvents() does not list`);
  compareFields('iOS', swift, port, problems);
  return problems;
}

/**
 * What the app's side of the update module (src/platform/native/dfu.ts) calls
 * and listens to, found by driving it against a module and an event source
 * that note every use, and feeding it events that note every field it reads.
 */
export async function observeDfuPort(): Promise<Omit<PortUsage, 'requiredFields'>> {
  const methods = new Set<string>();
  const listeners = new Map<string, (event: unknown) => void>();
  const module = new Proxy(
    {},
    {
      get: (_target, property) =>
        typeof property === 'string' ? async () => void methods.add(property) : undefined,
    },
  );
  const dfu = createNativeDfu({
    module: module as never,
    createEventSource: () => ({
      addListener(name, listener) {
        listeners.set(name, listener);
        return { remove() {} };
      },
    }),
  });
  await dfu.startDfu('AA:BB:CC:DD:EE:FF', '/cache/firmware.bin');
  await dfu.abortDfu();
  dfu.onProgress(() => {}).remove();
  dfu.onStateChanged(() => {}).remove();
  const fields: Record<string, string[]> = {};
  for (const [event, listener] of listeners) {
    const read = new Set<string>();
    listener(
      new Proxy(
        {},
        { get: (_target, property) => void (typeof property === 'string' && read.add(property)) },
      ),
    );
    fields[event] = sorted(read);
  }
  return { name: DFU_MODULE_NAME, methods: sorted(methods), events: sorted(listeners.keys()), fields };
}
