// @vitest-environment node
// The plugin's Swift and Java sources offer what its TypeScript definitions promise: the name the page
// registers, the same methods (each answering a promise), and for each method exactly the options the
// definitions declare for it, read by name off the call. Neither shell can be built here, so a method or an
// option renamed on one side only would otherwise show up on a device as a call that never arrives or an
// option that is never read.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const read = (path: string) => readFileSync(new URL(`../${path}`, import.meta.url), 'utf8');

// ---------------------------------------------------------------------------------------------------------
// The definitions.

interface Contract {
  /** Each method of the plugin interface → the option names of its parameters. */
  methods: Map<string, string[]>;
  /** The field names of the objects the methods resolve with. */
  resultFields: string[];
}

function readContract(text: string): Contract {
  const file = ts.createSourceFile('definitions.ts', text, ts.ScriptTarget.Latest, true);
  const interfaces = new Map<string, ts.InterfaceDeclaration>();
  for (const statement of file.statements) {
    if (ts.isInterfaceDeclaration(statement)) interfaces.set(statement.name.text, statement);
  }
  const fieldsOf = (type: ts.TypeNode | undefined): string[] => {
    if (!type || !ts.isTypeReferenceNode(type)) return [];
    const declaration = interfaces.get(type.typeName.getText(file));
    if (!declaration) return [];
    return declaration.members.filter(ts.isPropertySignature).map((member) => member.name.getText(file));
  };
  const plugin = interfaces.get('GameServicesPlugin');
  if (!plugin) throw new Error('src/definitions.ts declares no GameServicesPlugin');
  const methods = new Map<string, string[]>();
  const resultFields = new Set<string>();
  for (const member of plugin.members.filter(ts.isMethodSignature)) {
    methods.set(
      member.name.getText(file),
      member.parameters.flatMap((parameter) => fieldsOf(parameter.type)),
    );
    // Promise<Result>: the fields of Result.
    const returned = member.type;
    if (returned && ts.isTypeReferenceNode(returned)) {
      for (const field of fieldsOf(returned.typeArguments?.[0])) resultFields.add(field);
    }
  }
  return { methods, resultFields: [...resultFields] };
}

/** The name `registerPlugin` is given in src/index.ts. */
function registeredName(text: string): string | undefined {
  return /\bregisterPlugin\s*(?:<[^>]*>)?\s*\(\s*['"](\w+)['"]/.exec(text)?.[1];
}

// ---------------------------------------------------------------------------------------------------------
// The native sources.

/** The text with its comments blanked out (same length), so that commented-out code counts for nothing. */
function withoutComments(text: string): string {
  let out = '';
  let i = 0;
  while (i < text.length) {
    const two = text.slice(i, i + 2);
    if (text[i] === '"') {
      const end = stringEnd(text, i);
      out += text.slice(i, end);
      i = end;
    } else if (two === '//') {
      const end = text.indexOf('\n', i);
      const stop = end === -1 ? text.length : end;
      out += ' '.repeat(stop - i);
      i = stop;
    } else if (two === '/*') {
      const end = text.indexOf('*/', i + 2);
      const stop = end === -1 ? text.length : end + 2;
      out += text.slice(i, stop).replace(/[^\n]/g, ' ');
      i = stop;
    } else {
      out += text[i];
      i += 1;
    }
  }
  return out;
}

/** The index just past the string literal that opens at `start`. */
function stringEnd(text: string, start: number): number {
  let i = start + 1;
  while (i < text.length && text[i] !== '"' && text[i] !== '\n') i += text[i] === '\\' ? 2 : 1;
  return i + 1;
}

/** The text of the block that opens at the first `{` from `from`, braces inside strings aside. */
function blockFrom(text: string, from: number): string {
  const open = text.indexOf('{', from);
  if (open === -1) return '';
  let depth = 0;
  for (let i = open; i < text.length; i += 1) {
    if (text[i] === '"') {
      i = stringEnd(text, i) - 1;
    } else if (text[i] === '{') {
      depth += 1;
    } else if (text[i] === '}') {
      depth -= 1;
      if (depth === 0) return text.slice(open, i + 1);
    }
  }
  return text.slice(open);
}

interface FunctionTakingCall {
  /** The options the function reads off the call, by their literal names. */
  reads: Set<string>;
  /** The functions the call is handed on to as their first argument. */
  handsOn: Set<string>;
  /** Reads whose option name is not a literal. */
  computedReads: number;
}

interface NativePlugin {
  name: string | undefined;
  /** Each method the bridge exposes → its return type ("promise", "callback", "none"). */
  methods: Map<string, string>;
  functions: Map<string, FunctionTakingCall>;
  /** The field names the source resolves calls with. */
  resultFields: Set<string>;
}

/** How a platform's source declares the functions that take a plugin call, and the plugin itself. */
interface Dialect {
  /** `name(…call…` with the name of the function and of its call parameter. */
  takesCall: RegExp;
  header: (code: string) => Pick<NativePlugin, 'name' | 'methods' | 'resultFields'>;
}

const swift: Dialect = {
  takesCall: /\bfunc\s+(\w+)\s*\(\s*_\s+(\w+)\s*:\s*CAPPluginCall\b/g,
  header(code) {
    const listed = [
      ...code.matchAll(/CAPPluginMethod\(\s*name:\s*"(\w+)",\s*returnType:\s*CAPPluginReturn(\w+)\s*\)/g),
    ];
    // A listed method the runtime cannot find (no @objc function of that name taking the call) is not offered.
    const implemented = new Set(
      [...code.matchAll(/@objc\s+(?:public\s+)?func\s+(\w+)\s*\(\s*_\s+\w+\s*:\s*CAPPluginCall\s*\)/g)].map(
        (match) => match[1] as string,
      ),
    );
    const resolved = [...code.matchAll(/\.resolve\(\s*\[([^\]]*)\]/g)].flatMap((match) =>
      [...(match[1] as string).matchAll(/"(\w+)"\s*:/g)].map((key) => key[1] as string),
    );
    return {
      name: /\blet\s+jsName\s*=\s*"(\w+)"/.exec(code)?.[1],
      methods: new Map(
        listed
          .filter((match) => implemented.has(match[1] as string))
          .map((match) => [match[1] as string, (match[2] as string).toLowerCase()]),
      ),
      resultFields: new Set(resolved),
    };
  },
};

const java: Dialect = {
  takesCall: /\b(\w+)\s*\(\s*(?:final\s+)?PluginCall\s+(\w+)\b/g,
  header(code) {
    const annotated = [
      ...code.matchAll(
        /@PluginMethod\b(?:\s*\(([^)]*)\))?\s+public\s+void\s+(\w+)\s*\(\s*(?:final\s+)?PluginCall\s+\w+\s*\)/g,
      ),
    ];
    return {
      name: /@CapacitorPlugin\s*\([^)]*\bname\s*=\s*"(\w+)"/.exec(code)?.[1],
      methods: new Map(
        annotated.map((match) => {
          const returnType = /\breturnType\s*=\s*PluginMethod\.RETURN_(\w+)/.exec(match[1] ?? '')?.[1];
          return [match[2] as string, (returnType ?? 'PROMISE').toLowerCase()];
        }),
      ),
      resultFields: new Set([...code.matchAll(/\.put\(\s*"(\w+)"/g)].map((match) => match[1] as string)),
    };
  },
};

function readPlugin(text: string, dialect: Dialect): NativePlugin {
  const code = withoutComments(text);
  const functions = new Map<string, FunctionTakingCall>();
  for (const match of code.matchAll(dialect.takesCall)) {
    const [signature, name, call] = match as unknown as [string, string, string];
    const body = blockFrom(code, (match.index ?? 0) + signature.length);
    const accessor = `\\b${call}\\.(?:get(?:String|Int|Long|Float|Double|Bool|Boolean|Date|Array|Object|Value|Any)\\(|options\\[|getData\\(\\)\\s*\\.\\s*\\w+\\()`;
    const literal = new RegExp(`${accessor}\\s*"(\\w+)"`, 'g');
    const reads = new Set([...body.matchAll(literal)].map((read) => read[1] as string));
    const accesses = [...body.matchAll(new RegExp(accessor, 'g'))].length;
    const handsOn = new Set(
      [...body.matchAll(new RegExp(`\\b(\\w+)\\s*\\(\\s*${call}\\b`, 'g'))].map((to) => to[1] as string),
    );
    functions.set(name, { reads, handsOn, computedReads: accesses - [...body.matchAll(literal)].length });
  }
  return { ...dialect.header(code), functions };
}

/** The options a method reads, itself or in the functions it hands the call on to. */
function optionsRead(plugin: NativePlugin, method: string): string[] {
  const options = new Set<string>();
  const seen = new Set<string>();
  const visit = (name: string) => {
    const entry = plugin.functions.get(name);
    if (!entry || seen.has(name)) return;
    seen.add(name);
    for (const option of entry.reads) options.add(option);
    for (const next of entry.handsOn) visit(next);
  };
  visit(method);
  return [...options].sort();
}

// ---------------------------------------------------------------------------------------------------------

const contract = readContract(read('src/definitions.ts'));
const jsName = registeredName(read('src/index.ts'));
const declaredOptions = new Set([...contract.methods.values()].flat());

const platforms = [
  {
    platform: 'iOS (Swift)',
    plugin: readPlugin(read('ios/Sources/GameServicesPlugin/GameServicesPlugin.swift'), swift),
  },
  {
    platform: 'Android (Java)',
    plugin: readPlugin(read('android/src/main/java/app/numbrio/gameservices/GameServicesPlugin.java'), java),
  },
];

describe('the definitions', () => {
  it('declare the plugin methods, with options and a result, under the name index.ts registers', () => {
    expect(jsName).toBeDefined();
    expect(contract.methods.size).toBeGreaterThan(0);
    expect(declaredOptions.size).toBeGreaterThan(0);
    expect(contract.resultFields.length).toBeGreaterThan(0);
  });
});

describe.each(platforms)('the $platform plugin', ({ plugin }) => {
  it('is registered under the name the page looks it up by', () => {
    expect(plugin.name).toBe(jsName);
  });

  it('offers every method of the definitions and no other, each answering a promise', () => {
    const expected = new Map([...contract.methods.keys()].map((method) => [method, 'promise']));
    expect(plugin.methods).toEqual(expected);
  });

  it.each([...contract.methods])(
    'reads for %s exactly the options the definitions declare: %j',
    (method, options) => {
      expect(plugin.functions.has(method)).toBe(true);
      expect(optionsRead(plugin, method)).toEqual([...options].sort());
    },
  );

  it('reads no option the definitions do not declare, and none by a computed name', () => {
    const everyRead = [...plugin.functions.values()].flatMap((entry) => [...entry.reads]);
    expect(everyRead.filter((option) => !declaredOptions.has(option))).toEqual([]);
    expect(
      [...plugin.functions].filter(([, entry]) => entry.computedReads > 0).map(([name]) => name),
    ).toEqual([]);
  });

  it('resolves with the fields of the results the definitions declare, and no other', () => {
    expect([...plugin.resultFields].sort()).toEqual([...contract.resultFields].sort());
  });
});

describe('the Android library manifest', () => {
  // A release build of the library (`assembleRelease`, which a whole-project build runs in every module)
  // links the library's own manifest against the library's resources only: a resource it names that only
  // the app defines fails that build.
  it('names only string resources the library defines itself', () => {
    const values = new URL('../android/src/main/res/values/', import.meta.url);
    const defined = new Set<string>();
    if (existsSync(values)) {
      for (const file of readdirSync(values).filter((name) => name.endsWith('.xml'))) {
        const text = readFileSync(new URL(file, values), 'utf8');
        for (const match of text.matchAll(/<string\s+[^>]*name="([^"]+)"/g)) defined.add(match[1]);
      }
    }
    const manifest = read('android/src/main/AndroidManifest.xml').replace(/<!--[\s\S]*?-->/g, '');
    const named = [...manifest.matchAll(/@string\/(\w+)/g)].map((match) => match[1]);
    expect(named.filter((name) => !defined.has(name))).toEqual([]);
  });
});
