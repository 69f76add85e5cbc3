// The endpoint catalogue (docs/api.md), read from the service itself: the registry that the
// features fill gives each endpoint's path, sign-in mode and declared fields (their meanings,
// limits and refusals); the handlers' code, read with the TypeScript checker, gives the fields
// they read (which must be the declared ones, read as declared), the records they answer, and
// the refusals and caps of every call they can make. Money leaves the ledger by its debits
// only, so a path that only credits lists no low balance. Nothing here runs an endpoint.
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { features } from '../../server/features.js';
import { ApiError, Registry, Status, type AppDeps, type AuthMode, type Endpoint, type FieldSpec, type Input, type Limit } from '../../server/http/api.js';
import { API_BASE, BODY_BROKEN_MSG, BODY_SIZE_MSG, BODY_TYPE_MSG, FORM_LIMIT } from '../../server/http/app.js';
import type { FieldType } from '../../server/http/input.js';
import { loadSettings } from '../../server/settings.js';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * The registry as the service fills it. Registering needs settings only (providers are chosen
 * then); the database and the services are used by handlers, which never run here.
 */
export function catalogueRegistry(): Registry {
  return registries().all;
}

function registries(): { all: Registry; byFeature: Array<{ name: string; keys: string[] }> } {
  const settings = loadSettings({ NODE_ENV: 'test', NO_DOTENV: '1' });
  const inert = new Proxy({}, {
    get(_target, name) {
      throw new Error(`the catalogue runs no endpoint (it was asked for ${String(name)})`);
    },
  });
  const deps = { settings, db: inert, dialect: 'sqlite', services: inert } as unknown as AppDeps;
  const all = new Registry();
  const byFeature: Array<{ name: string; keys: string[] }> = [];
  for (const f of features) {
    const own = new Registry();
    f.endpoints?.(own, deps);
    for (const key of own.keys()) all.add(key, own.get(key)!);
    if (own.keys().length > 0) byFeature.push({ name: f.name, keys: own.keys() });
  }
  return { all, byFeature };
}

// ------------------------------------------------------------------ reading the handlers

/** The field type each `Fields` method reads; `absent` and `has` read a field of any type. */
const METHOD_TYPES: Record<string, FieldType | null> = {
  str: 'text',
  rawStr: 'raw',
  list: 'list',
  idList: 'list',
  int: 'integer',
  optInt: 'integer',
  optId: 'id',
  optNum: 'number',
  coordinate: 'coordinate',
  coordinateText: 'coordinate',
  optBool: 'bool',
  refId: 'ref',
  sentId: 'ref',
  absent: null,
  has: null,
};

/** The types read by the handler itself, never through `Fields`. */
const OWN_READS = new Set<FieldType>(['file', 'part', 'query']);

/** How a field of each type is read, as the catalogue says it. */
const TYPE_TEXT: Record<FieldType, string> = {
  text: 'text',
  raw: 'text, untrimmed',
  list: 'list of texts (`name[]`)',
  integer: 'integer',
  id: 'integer (an id)',
  ref: 'record id (anything else: none)',
  number: 'number (a decimal, an exponent allowed; anything else refused)',
  coordinate: 'coordinate (anything else: none)',
  bool: '`true`/`1` or `false`/`0`',
  file: 'multipart file',
  part: 'multipart text',
  query: 'text in the query',
};

interface Cap {
  bucket: string;
  max: string;
  windowSec: string;
  /** What one counter counts for: 'user' or 'address'; '' when the code does not tell. */
  per: string;
}

export interface EndpointFacts {
  key: string;
  feature: string;
  auth: AuthMode;
  method: 'GET' | 'POST';
  note: string;
  /** Field name → the types the handler's reads take it as (null: any), in the order it first reads them. */
  fields: Map<string, Set<FieldType | null>>;
  paged: boolean;
  answers: Set<string>;
  extras: Set<string>;
  /** Answers the handler sends itself (not an envelope): HTTP status → content type or text. */
  own: Map<number, Set<string>>;
  refusals: Map<string, { status: number; msg: string }>;
  caps: Map<string, Cap>;
  /** The endpoint's declared fields. */
  input: Input;
}

type Value = string | number;
const OMITTED = Symbol('omitted');
/** A branch that passes no text: the refusal then carries its status's default text. */
const DEFAULT_TEXT = '\u0000';
type Evaluated = Value[] | typeof OMITTED | undefined;

interface Bound {
  node: ts.Expression | undefined;
  b: Bindings;
}
type Bindings = Map<ts.Symbol, Bound>;

class Reader {
  readonly program: ts.Program;
  readonly checker: ts.TypeChecker;
  readonly records = new Map<string, ts.Type>();
  private readonly recordNames = new Map<ts.Type, string>();

  constructor() {
    const configFile = ts.readConfigFile(join(ROOT, 'tsconfig.json'), ts.sys.readFile);
    const parsed = ts.parseJsonConfigFileContent(configFile.config, ts.sys, ROOT);
    this.program = ts.createProgram([join(ROOT, 'server', 'features.ts')], { ...parsed.options, noEmit: true });
    this.checker = this.program.getTypeChecker();
  }

  ours(file: ts.SourceFile): boolean {
    const rel = relative(ROOT, file.fileName);
    return (rel.startsWith('server/') || rel.startsWith('common/')) && !rel.endsWith('.d.ts') && !rel.endsWith('.test.ts');
  }

  /** The registration of every endpoint: `registry.add('<key>', <endpoint>)`, by normalised key. */
  registrations(): Map<string, ts.CallExpression> {
    const out = new Map<string, ts.CallExpression>();
    for (const file of this.program.getSourceFiles()) {
      if (!this.ours(file)) continue;
      const visit = (node: ts.Node): void => {
        if (ts.isCallExpression(node) && ts.isPropertyAccessExpression(node.expression) && node.expression.name.text === 'add' && this.typeName(node.expression.expression) === 'Registry') {
          const first = node.arguments[0];
          if (first && ts.isStringLiteralLike(first)) out.set(first.text.replace(/^\/+|\/+$/g, '').toLowerCase(), node);
        }
        ts.forEachChild(node, visit);
      };
      visit(file);
    }
    return out;
  }

  typeName(node: ts.Node): string | undefined {
    const t = this.checker.getTypeAtLocation(node);
    return (t.aliasSymbol ?? t.getSymbol())?.getName();
  }

  symbolOf(node: ts.Node): ts.Symbol | undefined {
    let s = this.checker.getSymbolAtLocation(node);
    if (s && s.flags & ts.SymbolFlags.Alias) s = this.checker.getAliasedSymbol(s);
    return s;
  }

  /** The comment lines just above a statement, as one text. */
  leadingNote(node: ts.Node): string {
    let stmt: ts.Node = node;
    while (stmt.parent && !ts.isExpressionStatement(stmt) && !ts.isSourceFile(stmt.parent)) stmt = stmt.parent;
    const text = stmt.getSourceFile().getFullText();
    const ranges = ts.getLeadingCommentRanges(text, stmt.getFullStart()) ?? [];
    return ranges
      .map((r) => text.slice(r.pos, r.end))
      .map((c) => c.replace(/^\/\*\*?|\*\/$/g, '').split('\n').map((l) => l.replace(/^\s*(\/\/|\*)\s?/, '').trim()).join(' '))
      .join(' ')
      .replace(/\s+/g, ' ')
      .trim();
  }

  // -------------------------------------------------------------- values of expressions

  values(node: ts.Expression | undefined, b: Bindings, depth = 0): Evaluated {
    if (node === undefined) return OMITTED;
    if (depth > 20) return undefined;
    const n = unwrap(node);
    if (ts.isStringLiteralLike(n)) return [n.text];
    if (ts.isNumericLiteral(n)) return [Number(n.text)];
    if (ts.isPrefixUnaryExpression(n) && n.operator === ts.SyntaxKind.MinusToken) {
      const v = this.values(n.operand, b, depth + 1);
      return Array.isArray(v) ? v.map((x) => -Number(x)) : undefined;
    }
    if (ts.isTemplateExpression(n)) {
      let acc: string[] = [n.head.text];
      for (const span of n.templateSpans) {
        const v = this.values(span.expression, b, depth + 1);
        if (!Array.isArray(v)) return undefined;
        acc = acc.flatMap((a) => v.map((x) => a + String(x) + span.literal.text));
      }
      return acc;
    }
    if (ts.isConditionalExpression(n)) return join2(this.values(n.whenTrue, b, depth + 1), this.values(n.whenFalse, b, depth + 1));
    if (ts.isBinaryExpression(n)) {
      const op = n.operatorToken.kind;
      if (op === ts.SyntaxKind.QuestionQuestionToken || op === ts.SyntaxKind.BarBarToken) {
        const left = this.values(n.left, b, depth + 1);
        return left === OMITTED ? this.values(n.right, b, depth + 1) : left;
      }
      if (op === ts.SyntaxKind.PlusToken || op === ts.SyntaxKind.AsteriskToken) {
        const l = this.values(n.left, b, depth + 1);
        const r = this.values(n.right, b, depth + 1);
        if (!Array.isArray(l) || !Array.isArray(r) || l.length !== 1 || r.length !== 1) return undefined;
        if (op === ts.SyntaxKind.AsteriskToken) return [Number(l[0]) * Number(r[0])];
        return [typeof l[0] === 'number' && typeof r[0] === 'number' ? l[0] + r[0] : String(l[0]) + String(r[0])];
      }
      return undefined;
    }
    if (ts.isIdentifier(n) && n.text === 'undefined') return OMITTED;
    if (ts.isIdentifier(n) || ts.isPropertyAccessExpression(n)) {
      const raw = this.checker.getSymbolAtLocation(n);
      if (raw && b.has(raw)) {
        const bound = b.get(raw)!;
        return this.values(bound.node, bound.b, depth + 1);
      }
      const s = this.symbolOf(n);
      const decl = s?.valueDeclaration;
      if (!decl) return undefined;
      if (ts.isVariableDeclaration(decl) && decl.initializer && ts.getCombinedNodeFlags(decl) & ts.NodeFlags.Const) return this.values(decl.initializer, new Map(), depth + 1);
      if (ts.isPropertyAssignment(decl)) return this.values(decl.initializer, new Map(), depth + 1);
      if (ts.isEnumMember(decl) && decl.initializer) return this.values(decl.initializer, new Map(), depth + 1);
      return undefined;
    }
    return undefined;
  }

  // -------------------------------------------------------------- following the code

  /** The function an endpoint's `handler` is, with what its builder was given. */
  handlerOf(expr: ts.Expression, b: Bindings, depth = 0): { fn: ts.SignatureDeclaration; b: Bindings } | undefined {
    if (depth > 5) return undefined;
    const e = unwrap(expr);
    if (ts.isObjectLiteralExpression(e)) {
      for (const p of e.properties) {
        if (p.name && ts.isIdentifier(p.name) && p.name.text === 'handler') {
          if (ts.isMethodDeclaration(p)) return { fn: p, b };
          if (ts.isPropertyAssignment(p)) return this.functionOf(p.initializer, b);
          if (ts.isShorthandPropertyAssignment(p)) return this.functionOf(p.name, b);
        }
      }
      return undefined;
    }
    if (ts.isCallExpression(e)) {
      const target = this.callee(e, b);
      if (!target || !target.fn.body) return undefined;
      const inner = this.bind(target.fn, e.arguments, b, target.b);
      for (const r of returnsOf(target.fn.body)) {
        const found = this.handlerOf(r, inner, depth + 1);
        if (found) return found;
      }
      return undefined;
    }
    if (ts.isIdentifier(e)) {
      const decl = this.symbolOf(e)?.valueDeclaration;
      if (decl && ts.isVariableDeclaration(decl) && decl.initializer) return this.handlerOf(decl.initializer, new Map(), depth + 1);
    }
    return undefined;
  }

  private functionOf(expr: ts.Expression, b: Bindings): { fn: ts.SignatureDeclaration & { body?: ts.Node }; b: Bindings } | undefined {
    const e = unwrap(expr);
    if (ts.isArrowFunction(e) || ts.isFunctionExpression(e)) return { fn: e, b };
    if (ts.isIdentifier(e)) {
      const raw = this.checker.getSymbolAtLocation(e);
      if (raw && b.has(raw)) {
        const bound = b.get(raw)!;
        return bound.node ? this.functionOf(bound.node, bound.b) : undefined;
      }
      const decl = this.symbolOf(e)?.valueDeclaration;
      if (decl && ts.isFunctionDeclaration(decl)) return { fn: decl, b: new Map() };
      if (decl && ts.isVariableDeclaration(decl) && decl.initializer) return this.functionOf(decl.initializer, new Map());
    }
    return undefined;
  }

  /** The function a call runs, when it is code of the service itself. */
  callee(call: ts.CallExpression | ts.NewExpression, b: Bindings): { fn: ts.SignatureDeclaration & { body?: ts.Node }; b: Bindings } | undefined {
    const direct = this.functionOf(call.expression, b);
    if (direct && this.ours(direct.fn.getSourceFile())) return direct;
    const decl = this.checker.getResolvedSignature(call)?.getDeclaration();
    if (!decl || !ts.isFunctionLike(decl) || !('body' in decl) || !decl.body) return undefined;
    if (!this.ours(decl.getSourceFile())) return undefined;
    return { fn: decl as ts.SignatureDeclaration & { body?: ts.Node }, b: new Map() };
  }

  bind(fn: ts.SignatureDeclaration, args: ts.NodeArray<ts.Expression> | undefined, callerB: Bindings, own: Bindings): Bindings {
    const out: Bindings = new Map(own);
    fn.parameters.forEach((p, i) => {
      if (!ts.isIdentifier(p.name)) return;
      const s = this.checker.getSymbolAtLocation(p.name);
      // An argument left out takes the parameter's default, worked out where it is declared.
      if (s) out.set(s, args?.[i] ? { node: args[i], b: callerB } : { node: p.initializer, b: new Map() });
    });
    return out;
  }

  private isCallTo(call: ts.CallExpression, name: string, file: string): boolean {
    const decl = this.symbolOf(call.expression)?.valueDeclaration;
    return !!decl && ts.isFunctionDeclaration(decl) && decl.name?.text === name && relative(ROOT, decl.getSourceFile().fileName) === file;
  }

  /** Whether `node` is code of the class `name` (whose own calls are its callers' to report). */
  private inside(node: ts.Node, name: string): boolean {
    for (let p: ts.Node | undefined = node; p; p = p.parent) if (ts.isClassDeclaration(p) && p.name?.text === name) return true;
    return false;
  }

  /** A limiter bucket's name: the fixed text before its first ':' (`comment:${me}` → comment). */
  private bucketName(node: ts.Expression | undefined, b: Bindings): string {
    if (!node) return '?';
    const n = unwrap(node);
    if (ts.isTemplateExpression(n)) return n.head.text.replace(/:.*$/, '');
    if (ts.isIdentifier(n)) {
      const raw = this.checker.getSymbolAtLocation(n);
      const bound = raw ? b.get(raw) : undefined;
      if (bound) return this.bucketName(bound.node, bound.b);
    }
    const v = this.values(n, b);
    return Array.isArray(v) ? String(v[0]).replace(/:.*$/, '') : '?';
  }

  /**
   * Whom a bucket name's counter is for, told by its first inserted value: the caller (from
   * `caller(ctx)`) or the client's address (from `addrHash`).
   */
  private bucketPer(node: ts.Expression | undefined, b: Bindings, depth = 0): string {
    if (!node || depth > 10) return '';
    const n = unwrap(node);
    if (ts.isTemplateExpression(n)) return this.bucketPer(n.templateSpans[0]?.expression, b, depth + 1);
    if (ts.isCallExpression(n)) {
      const name = this.symbolOf(n.expression)?.getName();
      return name === 'caller' ? 'user' : name === 'addrHash' ? 'address' : '';
    }
    if (ts.isIdentifier(n)) {
      const raw = this.checker.getSymbolAtLocation(n);
      const bound = raw ? b.get(raw) : undefined;
      if (bound) return this.bucketPer(bound.node, bound.b, depth + 1);
      const decl = this.symbolOf(n)?.valueDeclaration;
      if (decl && ts.isVariableDeclaration(decl) && decl.initializer) return this.bucketPer(decl.initializer, b, depth + 1);
    }
    return '';
  }

  walk(fn: ts.SignatureDeclaration & { body?: ts.Node }, b: Bindings, facts: EndpointFacts, seen: Set<string>, depth = 0): void {
    if (!fn.body || depth > 25) return;
    const sig = fn.parameters
      .map((p) => {
        const s = ts.isIdentifier(p.name) ? this.checker.getSymbolAtLocation(p.name) : undefined;
        const v = s && b.has(s) ? this.values(b.get(s)!.node, b.get(s)!.b) : undefined;
        return v === OMITTED ? '-' : Array.isArray(v) ? v.join('|') : '?';
      })
      .join(',');
    const id = `${fn.getSourceFile().fileName}:${fn.pos}:${sig}`;
    if (seen.has(id)) return;
    seen.add(id);

    const visit = (node: ts.Node): void => {
      if (ts.isCallExpression(node)) this.onCall(node, b, facts, seen, depth);
      else if (ts.isNewExpression(node)) this.onNew(node, b, facts, seen, depth);
      else if (ts.isPropertyAccessExpression(node) && node.name.text === 'page' && this.typeName(node.expression) === 'ApiContext') facts.paged = true;
      ts.forEachChild(node, visit);
    };
    visit(fn.body);
  }

  /** `new ApiError(…)` refuses; a refusal of its own kind (`new LowBalance()`) is followed to its `super(…)`. */
  private onNew(node: ts.NewExpression, b: Bindings, facts: EndpointFacts, seen: Set<string>, depth: number): void {
    if (this.typeName(node) === 'ApiError') return this.onRefusal(node.arguments, b, facts);
    const target = this.callee(node, b);
    if (target) this.walk(target.fn, this.bind(target.fn, node.arguments, b, target.b), facts, seen, depth + 1);
  }

  private onCall(call: ts.CallExpression, b: Bindings, facts: EndpointFacts, seen: Set<string>, depth: number): void {
    const callee = call.expression;
    if (callee.kind === ts.SyntaxKind.SuperKeyword) {
      const base = this.checker.getResolvedSignature(call)?.getDeclaration()?.parent;
      if (base && ts.isClassDeclaration(base) && base.name?.text === 'ApiError') this.onRefusal(call.arguments, b, facts);
      return;
    }
    if (ts.isPropertyAccessExpression(callee)) {
      const method = callee.name.text;
      const receiver = this.typeName(callee.expression);
      if (receiver === 'Fields' && method in METHOD_TYPES && !this.inside(call, 'Fields')) {
        const names = this.values(call.arguments[0], b);
        if (Array.isArray(names)) {
          for (const name of names) {
            const types = facts.fields.get(String(name)) ?? new Set<FieldType | null>();
            types.add(METHOD_TYPES[method]!);
            facts.fields.set(String(name), types);
          }
        }
      }
      if (receiver === 'Limiter' && (method === 'check' || method === 'hit') && !this.inside(call, 'Limiter')) {
        const name = this.bucketName(call.arguments[0], b);
        const max = this.values(call.arguments[1], b);
        const win = this.values(call.arguments[2], b);
        facts.caps.set(name, { bucket: name, max: Array.isArray(max) ? max.join(' or ') : 'a set number', windowSec: Array.isArray(win) ? win.join(' or ') : '?', per: this.bucketPer(call.arguments[0], b) });
      }
      if (receiver === 'FastifyReply' && method === 'send') this.onOwnAnswer(call, b, facts);
    }
    if (this.isCallTo(call, 'ok', 'server/http/envelope.ts')) {
      const data = call.arguments[0];
      facts.answers.add(data ? this.typeText(this.checker.getTypeAtLocation(data)) : 'null');
      const extra = call.arguments[1];
      if (extra) for (const p of this.checker.getTypeAtLocation(extra).getProperties()) facts.extras.add(p.getName());
      return;
    }
    if (this.isCallTo(call, 'refusal', 'server/http/envelope.ts')) {
      this.onRefusal(call.arguments, b, facts);
      return;
    }
    const target = this.callee(call, b);
    if (target) this.walk(target.fn, this.bind(target.fn, call.arguments, b, target.b), facts, seen, depth + 1);
  }

  private onRefusal(args: ts.NodeArray<ts.Expression> | undefined, b: Bindings, facts: EndpointFacts): void {
    const statuses = this.values(args?.[0], b);
    if (!Array.isArray(statuses)) return;
    const msgs = this.values(args?.[1], b);
    for (const status of statuses.map(Number)) {
      const texts = msgs === OMITTED ? [new ApiError(status).message] : Array.isArray(msgs) ? msgs.map((m) => (m === DEFAULT_TEXT ? new ApiError(status).message : String(m))) : [''];
      for (const msg of texts) facts.refusals.set(`${status}\u0000${msg}`, { status, msg });
    }
  }

  /** `reply.code(n).type(t).send(x)`: an answer the handler sends itself. */
  private onOwnAnswer(send: ts.CallExpression, b: Bindings, facts: EndpointFacts): void {
    let code = 200;
    let what = '';
    const sent = this.values(send.arguments[0], b);
    if (Array.isArray(sent)) what = `"${sent.join('" or "')}"`;
    for (let e: ts.Expression = (send.expression as ts.PropertyAccessExpression).expression; ts.isCallExpression(e) && ts.isPropertyAccessExpression(e.expression); e = e.expression.expression) {
      const v = this.values(e.arguments[0], b);
      if (!Array.isArray(v)) continue;
      if (e.expression.name.text === 'code') code = Number(v[0]);
      if (e.expression.name.text === 'type' && !what) what = `\`${String(v[0]).split(';')[0]}\``;
    }
    const set = facts.own.get(code) ?? new Set<string>();
    if (what) set.add(what);
    facts.own.set(code, set);
  }

  // -------------------------------------------------------------- records

  /** A type as the catalogue writes it; the service's own named records are listed apart. */
  typeText(t: ts.Type): string {
    this.collect(t, 0);
    return this.print(t);
  }

  private print(t: ts.Type): string {
    // An empty list literal is typed `never[]`: it is the empty list.
    return this.checker.typeToString(t, undefined, ts.TypeFormatFlags.NoTruncation | ts.TypeFormatFlags.UseSingleQuotesForStringLiteralType).replace(/\bnever\[\]/g, '[]');
  }

  private ownNamed(t: ts.Type): ts.Symbol | undefined {
    const s = t.aliasSymbol ?? t.getSymbol();
    const decl = s?.declarations?.[0];
    if (!s || !decl || !this.ours(decl.getSourceFile())) return undefined;
    if (!(ts.isInterfaceDeclaration(decl) || ts.isTypeAliasDeclaration(decl) || ts.isClassDeclaration(decl))) return undefined;
    return s;
  }

  private collect(t: ts.Type, depth: number): void {
    if (depth > 8) return;
    if (t.isUnion() || t.isIntersection()) {
      for (const m of t.types) this.collect(m, depth + 1);
    }
    if (this.checker.isArrayType(t) || this.checker.isTupleType(t)) {
      for (const a of this.checker.getTypeArguments(t as ts.TypeReference)) this.collect(a, depth + 1);
      return;
    }
    const named = this.ownNamed(t);
    if (named && !this.recordNames.has(t)) {
      this.recordNames.set(t, named.getName());
      this.records.set(named.getName(), t);
    } else if (named) return;
    if (t.flags & ts.TypeFlags.Object) for (const p of t.getProperties()) this.collect(this.checker.getTypeOfSymbol(p), depth + 1);
  }

  recordLines(name: string, t: ts.Type): string[] {
    const s = t.aliasSymbol ?? t.getSymbol();
    const doc = s ? ts.displayPartsToString(s.getDocumentationComment(this.checker)).replace(/\s+/g, ' ').trim() : '';
    const file = s?.declarations?.[0] ? relative(ROOT, s.declarations[0].getSourceFile().fileName) : '';
    const out = [`### \`${name}\``, '', `${doc ? `${doc} ` : ''}(\`${file}\`)`, ''];
    if (t.isUnion() && !(t.flags & ts.TypeFlags.Object)) {
      out.push(`One of: \`${t.types.map((m) => this.checker.typeToString(m, undefined, ts.TypeFormatFlags.NoTruncation)).join(' | ')}\``, '');
      return out;
    }
    out.push('| field | type | meaning |', '|---|---|---|');
    for (const p of t.getProperties()) {
      const pt = this.checker.getTypeOfSymbol(p);
      const optional = p.flags & ts.SymbolFlags.Optional ? '?' : '';
      const meaning = ts.displayPartsToString(p.getDocumentationComment(this.checker)).replace(/\s+/g, ' ').trim();
      out.push(`| \`${p.getName()}${optional}\` | ${cell(`\`${this.print(pt)}\``)} | ${cell(meaning)} |`);
    }
    out.push('');
    return out;
  }

  /** The documentation comment of an exported type of a module (the sign-in modes). */
  docOf(file: string, name: string): string {
    const source = this.program.getSourceFile(join(ROOT, file));
    if (!source) return '';
    for (const stmt of source.statements) {
      if ((ts.isTypeAliasDeclaration(stmt) || ts.isInterfaceDeclaration(stmt)) && stmt.name.text === name) {
        const s = this.checker.getSymbolAtLocation(stmt.name);
        return s ? ts.displayPartsToString(s.getDocumentationComment(this.checker)) : '';
      }
    }
    return '';
  }

  /** The opening comment of a module. */
  moduleNote(file: ts.SourceFile): string {
    const text = file.getFullText();
    const ranges = ts.getLeadingCommentRanges(text, 0) ?? [];
    return ranges
      .map((r) => text.slice(r.pos, r.end))
      .filter((c) => c.startsWith('//'))
      .map((c) => c.replace(/^\/\/\s?/, '').trim())
      .join(' ')
      .replace(/\s+/g, ' ')
      .trim();
  }
}

function unwrap(node: ts.Expression): ts.Expression {
  let n = node;
  while (ts.isParenthesizedExpression(n) || ts.isAsExpression(n) || ts.isNonNullExpression(n) || ts.isSatisfiesExpression(n) || ts.isTypeAssertionExpression(n) || ts.isAwaitExpression(n)) n = n.expression;
  return n;
}

function join2(x: Evaluated, y: Evaluated): Evaluated {
  const a = x === OMITTED ? [DEFAULT_TEXT] : x;
  const b = y === OMITTED ? [DEFAULT_TEXT] : y;
  if (!Array.isArray(a) || !Array.isArray(b)) return undefined;
  return [...a, ...b];
}

/** The expressions a function body returns (not those of functions nested in it). */
function returnsOf(body: ts.Node): ts.Expression[] {
  if (!ts.isBlock(body)) return [body as ts.Expression];
  const out: ts.Expression[] = [];
  const visit = (n: ts.Node): void => {
    if (ts.isFunctionLike(n)) return;
    if (ts.isReturnStatement(n) && n.expression) out.push(n.expression);
    ts.forEachChild(n, visit);
  };
  ts.forEachChild(body, visit);
  return out;
}

function cell(text: string): string {
  return text.replace(/\|/g, '\\|').replace(/\n/g, ' ');
}

// ------------------------------------------------------------------ the catalogue

export interface Catalogue {
  endpoints: EndpointFacts[];
  /** Problems that make the catalogue untrue; the check refuses a catalogue that has any. */
  problems: string[];
  markdown: string;
}

export function readCatalogue(): Catalogue {
  const { all, byFeature } = registries();
  const reader = new Reader();
  const sites = reader.registrations();
  const problems: string[] = [];
  const endpoints: EndpointFacts[] = [];
  for (const { name, keys } of byFeature) {
    for (const key of keys) {
      const endpoint: Endpoint = all.get(key)!;
      const facts: EndpointFacts = {
        key,
        feature: name,
        auth: endpoint.auth ?? 'header',
        method: endpoint.method ?? 'POST',
        note: '',
        fields: new Map(),
        paged: false,
        answers: new Set(),
        extras: new Set(),
        own: new Map(),
        refusals: new Map(),
        caps: new Map(),
        input: endpoint.input ?? {},
      };
      const site = sites.get(key);
      const handler = site?.arguments[1] ? reader.handlerOf(site.arguments[1], new Map()) : undefined;
      if (!site || !handler) problems.push(`${key}: its registration or handler was not found in the code`);
      else {
        facts.note = reader.leadingNote(site);
        reader.walk(handler.fn, handler.b, facts, new Set());
      }
      // The dispatcher refuses a missing or stale token before a 'header' handler runs.
      if (facts.auth === 'header') facts.refusals.delete(`${Status.SIGNED_OUT}\u0000${new ApiError(Status.SIGNED_OUT).message}`);
      problems.push(...fieldProblems(facts));
      if (!facts.note) problems.push(`${key}: write a comment above its registration saying what it does`);
      for (const cap of facts.caps.values()) if (!cap.per) problems.push(`${key}: the cap \`${cap.bucket}\` counts per what? Its bucket name should start with the caller or the address`);
      // A declared limit refuses with its own refusal wherever it is checked.
      for (const spec of Object.values(facts.input)) {
        for (const l of spec.limits ?? []) {
          const msg = l.refusal.msg ?? new ApiError(l.refusal.status).message;
          facts.refusals.set(`${l.refusal.status}\u0000${msg}`, { status: l.refusal.status, msg });
        }
      }
      endpoints.push(facts);
    }
  }
  for (const key of sites.keys()) if (!all.get(key)) problems.push(`${key}: registered in the code by no feature of server/features.ts`);
  const markdown = render(reader, endpoints, byFeature.map((f) => f.name));
  return { endpoints, problems, markdown };
}

/** Where the declaration and the handler's reads disagree. */
export function fieldProblems(e: Pick<EndpointFacts, 'key' | 'fields' | 'input'>): string[] {
  const out: string[] = [];
  for (const [name, types] of e.fields) {
    const spec = Object.prototype.hasOwnProperty.call(e.input, name) ? e.input[name] : undefined;
    if (!spec) out.push(`${e.key}: the handler reads \`${name}\`, which its declaration does not name`);
    else for (const t of types) if (t !== null && t !== spec.type) out.push(`${e.key}: \`${name}\` is declared as ${spec.type} but read as ${t}`);
  }
  for (const [name, spec] of Object.entries(e.input)) {
    if (!OWN_READS.has(spec.type) && !e.fields.has(name)) out.push(`${e.key}: \`${name}\` is declared, but the handler does not read it`);
  }
  return out;
}

/** `min` to `max`; no least (-Infinity, or 0 for a count) or no most (Infinity) is left unsaid. */
function bound(show: (n: number) => string, min: number, max: number, what: string, count: boolean): string {
  if (max === Infinity) return `at least ${show(min)}${what}`;
  if (min === -Infinity || (count && min === 0)) return `at most ${show(max)}${what}`;
  return `${show(min)} to ${show(max)}${what}`;
}

/** A limit in words, with what it refuses with. */
export function limitText(l: Limit): string {
  let rule: string;
  switch (l.kind) {
    case 'required':
      rule = 'required';
      break;
    case 'chars':
      rule = bound(String, l.min, l.max, ' characters', true);
      break;
    case 'items':
      rule = bound(String, l.min, l.max, l.sep ? ` \`${l.sep}\`-joined entries${l.dropBlank ? ' (blank ones not counted)' : ''}` : ' members', true);
      break;
    case 'range':
      rule = l.max - l.min === l.step && !l.show && !l.unit ? `${l.min} or ${l.max}` : bound(l.show ?? String, l.min, l.max, l.unit ? ` ${l.unit}` : '', false);
      break;
    case 'shape':
      rule = l.says;
      break;
  }
  return `${rule} (else ${refusalText(l.refusal)})`;
}

function refusalText(r: { status: number; msg?: string }): string {
  return `${r.status} "${r.msg ?? new ApiError(r.status).message}"`;
}

function limitsText(spec: FieldSpec): string {
  const all = spec.limits ?? [];
  const parts: string[] = [];
  for (let i = 0; i < all.length; i++) {
    const l = all[i]!;
    const next = all[i + 1];
    // A required text with a longest length reads as one range with its two refusals.
    if (l.kind === 'required' && next?.kind === 'chars' && next.min === 0 && (spec.type === 'text' || spec.type === 'raw')) {
      parts.push(`1 to ${next.max} characters (else ${refusalText(l.refusal)} when empty, ${refusalText(next.refusal)} when longer)`);
      i++;
    } else parts.push(limitText(l));
  }
  const limits = parts.join('; ');
  return spec.when && limits ? `${spec.when}: ${limits}` : limits;
}

const AUTH_TEXT: Record<AuthMode, string> = {
  header: 'token header, required',
  headerOrForm: 'token header, or a `token` part of the multipart body',
  query: '`token` in the query',
  none: 'none (a valid token header still names the caller)',
};

function render(reader: Reader, endpoints: EndpointFacts[], families: string[]): string {
  const out: string[] = [];
  out.push(
    '# The service API',
    '',
    '<!-- Generated by `npm run api-docs` (scripts/api-docs.ts) from the endpoint registry, the endpoints\' field declarations and the handlers\' code; a test fails when it is out of date. Do not edit by hand. -->',
    '',
    `Every endpoint is \`${API_BASE}<module>/<controller>/<action>\` (any letter case), asked with POST and a form body (\`application/x-www-form-urlencoded\`, at most ${FORM_LIMIT / 1024} KiB; every value arrives as text) unless it says otherwise. The answer is the envelope \`{ status, msg, data }\` (some add fields beside \`data\`, named below), with HTTP 200; a paged endpoint reads the page from the path (\`…/p/<N>\`, 1 when absent or not a positive number).`,
    '',
    '## Statuses',
    '',
    '| status | name | default `msg` |',
    '|---|---|---|',
    ...Object.entries(Status).map(([name, code]) => `| ${code} | \`${name}\` | ${new ApiError(code).message} |`),
    '',
    'Before any handler runs, the dispatcher refuses: an unknown path with 1004 "接口不存在" (HTTP 404); another method with 1002 "请求方式错误" (HTTP 405); a body that is neither a form nor (for the upload) multipart with 1002 "' +
      BODY_TYPE_MSG +
      '", a body over the limit with 1002 "' +
      BODY_SIZE_MSG +
      '", a broken one with 1002 "' +
      BODY_BROKEN_MSG +
      '"; and, where the token header is required, a missing or stale token with 9012. A fault of the service answers 1500.',
    '',
    '## Sign-in modes',
    '',
    reader.docOf('server/http/api.ts', 'AuthMode').trim(),
    '',
    '## Endpoints',
    '',
  );
  const names = [...reader.records.keys()];
  for (const family of families) {
    const list = endpoints.filter((e) => e.feature === family);
    out.push(`### ${family}`, '');
    const file = list[0] && reader.registrations().get(list[0].key)?.getSourceFile();
    const note = file ? reader.moduleNote(file) : '';
    if (note) out.push(note, '');
    if (file) out.push(`Code: \`${relative(ROOT, file.fileName)}\``, '');
    for (const e of list) out.push(...endpointLines(e, names));
  }
  out.push('## Records', '', 'The named records that answers carry, with their fields.', '');
  for (const name of [...reader.records.keys()].sort()) out.push(...reader.recordLines(name, reader.records.get(name)!));
  return out.join('\n').replace(/\n{3,}/g, '\n\n').trimEnd() + '\n';
}

function endpointLines(e: EndpointFacts, records: string[]): string[] {
  const out = [`#### \`${e.key}\``, ''];
  if (e.note) out.push(e.note, '');
  out.push(`- Sign-in: ${AUTH_TEXT[e.auth]}${e.method === 'GET' ? '; asked with GET' : ''}${e.paged ? '; paged' : ''}`);
  const fields = Object.entries(e.input);
  if (fields.length === 0) out.push('- Fields: none');
  else {
    out.push('- Fields:', '', '  | field | read as | meaning | limits |', '  |---|---|---|---|');
    for (const [name, spec] of fields) out.push(`  | \`${name}\` | ${cell(TYPE_TEXT[spec.type])} | ${cell(spec.meaning)} | ${cell(limitsText(spec))} |`);
    out.push('');
  }
  if (e.answers.size > 0) {
    const extras = e.extras.size > 0 ? `, beside it ${[...e.extras].map((x) => `\`${x}\``).join(', ')}` : '';
    const named = records.filter((r) => [...e.answers].some((a) => new RegExp(`\\b${r}\\b`).test(a)));
    const see = named.length > 0 ? ` (records: ${named.map((r) => `[${r}](#${r.toLowerCase()})`).join(', ')})` : '';
    out.push(`- Answers: \`data\` ${[...e.answers].map((a) => `\`${cell(a)}\``).join(' or ')}${extras}${see}`);
  }
  const own = [...e.own.entries()].sort((a, b) => a[0] - b[0]);
  if (e.answers.size === 0 && own.length === 0) out.push('- Answers: nothing but a refusal');
  if (own.length > 0) out.push(`- Answers itself (no envelope): ${own.map(([code, what]) => `HTTP ${code}${what.size > 0 ? ` ${[...what].join(', ')}` : ''}`).join('; ')}`);
  const caps = [...e.caps.values()];
  if (caps.length > 0) out.push(`- Caps: ${caps.map((c) => `\`${c.bucket}\` ${c.max} in ${c.windowSec} s per ${c.per}`).join('; ')}`);
  const refusals = [...e.refusals.values()].sort((a, b) => a.status - b.status || a.msg.localeCompare(b.msg));
  if (refusals.length > 0) {
    out.push('- Refusals:', '', '  | status | msg |', '  |---|---|');
    for (const r of refusals) out.push(`  | ${r.status} | ${cell(r.msg || '(a text of the moment)')} |`);
  }
  out.push('');
  return out;
}
