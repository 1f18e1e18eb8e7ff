/**
 * Screens and widgets draw; they do not do the services' work. This rule
 * fails a file that
 * - reaches the device: a member of the device handle or of the connection
 *   service named in `deviceMembers`, found through the type checker by the
 *   member's declaration, so it holds whatever the variable is called; or
 *   hands a device handle (`handleTypes`) to a reader of a service folder;
 * - builds a service: calls a `create…` factory declared in a service folder;
 * - imports a platform adapter or the simulator.
 */
import path from 'node:path';
import ts from 'typescript';

const toPosix = (file) => file.split(path.sep).join('/');

/** The path of `file` from the project root, or null outside it. */
function fromRoot(root, file) {
  const relative = toPosix(path.relative(root, file));
  return relative.startsWith('../') ? null : relative;
}

const within = (relative, folders) =>
  relative !== null && folders.some((folder) => relative === folder || relative.startsWith(`${folder}/`));

/** The interface a property signature or method signature belongs to, by name. */
function ownerName(declaration) {
  const owner = declaration.parent;
  if (
    owner &&
    (ts.isInterfaceDeclaration(owner) || ts.isClassDeclaration(owner) || ts.isTypeAliasDeclaration(owner))
  ) {
    return owner.name?.text ?? null;
  }
  if (owner && ts.isTypeLiteralNode(owner) && ts.isTypeAliasDeclaration(owner.parent))
    return owner.parent.name.text;
  return null;
}

/** @type {import('eslint').Rule.RuleModule} */
export const screenBoundaries = {
  meta: {
    type: 'problem',
    docs: {
      description:
        'Screens draw state and call operations: no device I/O, no service built, no adapter imported.',
    },
    schema: [
      {
        type: 'object',
        properties: {
          root: { type: 'string' },
          deviceMembers: {
            type: 'array',
            items: {
              type: 'object',
              properties: {
                type: { type: 'string' },
                file: { type: 'string' },
                members: { type: 'array', items: { type: 'string' } },
              },
              required: ['type', 'file', 'members'],
            },
          },
          handleTypes: {
            type: 'array',
            items: {
              type: 'object',
              properties: { type: { type: 'string' }, file: { type: 'string' } },
              required: ['type', 'file'],
            },
          },
          serviceFolders: { type: 'array', items: { type: 'string' } },
          adapterFolders: { type: 'array', items: { type: 'string' } },
        },
        required: ['root', 'deviceMembers', 'handleTypes', 'serviceFolders', 'adapterFolders'],
        additionalProperties: false,
      },
    ],
    messages: {
      deviceCall:
        '`{{member}}` of {{type}} reaches the device; screens read state and call service operations instead.',
      deviceHandedOn:
        '`{{name}}` is given the {{type}}: the device is read through a service, not from a screen.',
      serviceCreation: '`{{name}}` builds a service; services are built once, by the app runtime.',
      adapterImport: "'{{source}}' is a platform adapter; screens reach the platform through its ports.",
    },
  },
  create(context) {
    const { root, deviceMembers, handleTypes, serviceFolders, adapterFolders } = context.options[0];
    const filename = context.filename;

    function checkImport(node, source) {
      if (typeof source !== 'string' || !source.startsWith('.')) return;
      const target = fromRoot(root, path.resolve(path.dirname(filename), source));
      if (within(target, adapterFolders))
        context.report({ node, messageId: 'adapterImport', data: { source } });
    }

    const importRules = {
      ImportDeclaration: (node) => checkImport(node, node.source.value),
      ExportNamedDeclaration: (node) => node.source && checkImport(node, node.source.value),
      ExportAllDeclaration: (node) => checkImport(node, node.source.value),
      ImportExpression: (node) => node.source.type === 'Literal' && checkImport(node, node.source.value),
    };

    const services = context.sourceCode.parserServices;
    if (!services?.program || !services.esTreeNodeToTSNodeMap) return importRules;
    const checker = services.program.getTypeChecker();

    const resolved = (tsNode) => {
      let symbol = checker.getSymbolAtLocation(tsNode);
      if (symbol && symbol.flags & ts.SymbolFlags.Alias) symbol = checker.getAliasedSymbol(symbol);
      return symbol;
    };

    /** The device member a property symbol stands for, or null. */
    function deviceMember(symbol) {
      for (const declaration of symbol?.declarations ?? []) {
        const file = fromRoot(root, declaration.getSourceFile().fileName);
        const type = ownerName(declaration);
        const entry = deviceMembers.find(
          (candidate) =>
            candidate.file === file && candidate.type === type && candidate.members.includes(symbol.name),
        );
        if (entry) return { member: symbol.name, type: entry.type };
      }
      return null;
    }

    function reportDevice(node, symbol) {
      const found = deviceMember(symbol);
      if (found) context.report({ node, messageId: 'deviceCall', data: found });
    }

    const declaredIn = (symbol, folders) =>
      (symbol?.declarations ?? []).some((declaration) =>
        within(fromRoot(root, declaration.getSourceFile().fileName), folders),
      );

    /** The device handle type among a value's types (a union with null included), or null. */
    function handleType(type) {
      for (const part of type.isUnion() ? type.types : [type]) {
        const symbol = part.aliasSymbol ?? part.getSymbol();
        for (const declaration of symbol?.declarations ?? []) {
          const file = fromRoot(root, declaration.getSourceFile().fileName);
          const entry = handleTypes.find(
            (candidate) => candidate.file === file && candidate.type === symbol.name,
          );
          if (entry) return entry.type;
        }
      }
      return null;
    }

    function checkCall(node) {
      const callee = node.callee.type === 'MemberExpression' ? node.callee.property : node.callee;
      if (callee.type !== 'Identifier') return;
      const symbol = resolved(services.esTreeNodeToTSNodeMap.get(callee));
      if (!declaredIn(symbol, serviceFolders)) return;
      // By the declared name, so that an import under another name is still a factory.
      if (symbol.name.startsWith('create')) {
        context.report({ node, messageId: 'serviceCreation', data: { name: callee.name } });
        return;
      }
      for (const argument of node.arguments) {
        const type = handleType(checker.getTypeAtLocation(services.esTreeNodeToTSNodeMap.get(argument)));
        if (type)
          context.report({ node: argument, messageId: 'deviceHandedOn', data: { name: callee.name, type } });
      }
    }

    return {
      ...importRules,
      // Every use, not only calls: a member handed on (`{ read: device.read }`) still reaches the device.
      MemberExpression: (node) => {
        if (!node.computed) reportDevice(node, resolved(services.esTreeNodeToTSNodeMap.get(node.property)));
      },
      // `const { read } = device`: the member is looked up on the destructured value's type.
      'ObjectPattern > Property': (node) => {
        if (node.computed || node.key.type !== 'Identifier') return;
        const type = checker.getNonNullableType(
          checker.getTypeAtLocation(services.esTreeNodeToTSNodeMap.get(node.parent)),
        );
        reportDevice(node, checker.getPropertyOfType(type, node.key.name));
      },
      CallExpression: checkCall,
      NewExpression: checkCall,
    };
  },
};

export default { rules: { 'screen-boundaries': screenBoundaries } };
