// The expressions of the database's security rules: the subset this cloud reads. Variables
// `auth` (`uid`, `provider`, `token`), `now`, `data`, `newData`, `root` and `$` location
// variables; snapshot methods `child()`, `parent()`, `exists()`, `val()`, `hasChild()`,
// `hasChildren()`, `isString()`, `isNumber()`, `isBoolean()`; strings' `length` and their
// methods (rulesStrings.ts); literals, regular expressions for `matches()`; `!`, `+`,
// comparisons, `&&` and `||`, parentheses. What it does not read stops the start
// (rulesTypes.ts), as the real service refuses such a file.
import { isStringMethod, stringMember, StringRuleError } from './rulesStrings';

import { isRecord } from '../../common/records';

/** A rule that cannot be read, with where in its text and why. */
export class RuleSyntaxError extends Error {
  constructor(
    readonly reason: string,
    readonly column: number,
  ) {
    super(`${reason} at column ${column + 1}`);
    this.name = 'RuleSyntaxError';
  }
}

type Token =
  | { kind: 'number'; value: number; at: number }
  | { kind: 'string'; value: string; at: number }
  | { kind: 'name'; value: string; at: number }
  | { kind: 'op'; value: string; at: number }
  | { kind: 'regex'; pattern: string; flags: string; at: number }
  | { kind: 'end'; at: number };

const OPERATORS = ['===', '!==', '==', '!=', '<=', '>=', '&&', '||', '<', '>', '!', '+'];
const PUNCTUATION = new Set(['(', ')', '.', ',', '[', ']']);

function tokenize(text: string): Token[] {
  const tokens: Token[] = [];
  let at = 0;
  while (at < text.length) {
    const char = text[at] ?? '';
    if (/\s/.test(char)) {
      at += 1;
      continue;
    }
    if (/[0-9]/.test(char)) {
      const match = /^[0-9]+(\.[0-9]+)?/.exec(text.slice(at)) ?? [''];
      tokens.push({ kind: 'number', value: Number(match[0]), at });
      at += match[0].length;
      continue;
    }
    if (/[A-Za-z_$]/.test(char)) {
      const match = /^[A-Za-z_$][A-Za-z0-9_$]*/.exec(text.slice(at)) ?? [''];
      tokens.push({ kind: 'name', value: match[0], at });
      at += match[0].length;
      continue;
    }
    if (char === "'" || char === '"') {
      const end = text.indexOf(char, at + 1);
      if (end < 0) throw new RuleSyntaxError('unterminated string', at);
      const body = text.slice(at + 1, end);
      if (body.includes('\\')) throw new RuleSyntaxError('escapes in strings are not read', at);
      tokens.push({ kind: 'string', value: body, at });
      at = end + 1;
      continue;
    }
    if (char === '/') {
      const regex = readRegex(text, at);
      tokens.push(regex);
      at += regex.length;
      continue;
    }
    const operator = OPERATORS.find((op) => text.startsWith(op, at));
    if (operator !== undefined) {
      tokens.push({ kind: 'op', value: operator, at });
      at += operator.length;
      continue;
    }
    if (PUNCTUATION.has(char)) {
      tokens.push({ kind: 'op', value: char, at });
      at += 1;
      continue;
    }
    throw new RuleSyntaxError(`unexpected "${char}"`, at);
  }
  tokens.push({ kind: 'end', at: text.length });
  return tokens;
}

/** A regular expression literal, `/pattern/flags`, as `matches()` takes one. */
function readRegex(text: string, at: number) {
  let end = at + 1;
  while (end < text.length && text[end] !== '/') end += text[end] === '\\' ? 2 : 1;
  if (end >= text.length) throw new RuleSyntaxError('unterminated regular expression', at);
  const flags = /^[a-z]*/.exec(text.slice(end + 1))?.[0] ?? '';
  const pattern = text.slice(at + 1, end);
  if (flags !== '' && flags !== 'i') throw new RuleSyntaxError(`flags "${flags}" are not read`, at);
  try {
    new RegExp(pattern, flags);
  } catch {
    throw new RuleSyntaxError('not a regular expression', at);
  }
  return { kind: 'regex' as const, pattern, flags, at, length: end + 1 + flags.length - at };
}

/** Every node keeps where its text starts, for the errors that name a column. */
export type Expression = { at: number } & (
  | { kind: 'literal'; value: string | number | boolean | null }
  | { kind: 'regex'; pattern: RegExp }
  | { kind: 'variable'; name: string }
  | { kind: 'member'; object: Expression; name: string }
  | { kind: 'call'; callee: Expression; args: Expression[] }
  | { kind: 'list'; items: Expression[] }
  | { kind: 'not'; operand: Expression }
  | { kind: 'binary'; op: string; left: Expression; right: Expression }
);

/** Binding strength of the binary operators, weakest first. */
const PRECEDENCE: Record<string, number> = {
  '||': 1,
  '&&': 2,
  '==': 3,
  '===': 3,
  '!=': 3,
  '!==': 3,
  '<': 4,
  '<=': 4,
  '>': 4,
  '>=': 4,
  '+': 5,
};

const GLOBALS = new Set(['auth', 'now', 'data', 'newData', 'root']);

class Parser {
  private position = 0;

  constructor(
    private readonly tokens: Token[],
    private readonly variables: ReadonlySet<string>,
  ) {}

  private peek(): Token {
    return this.tokens[this.position] ?? { kind: 'end', at: 0 };
  }

  private next(): Token {
    const token = this.peek();
    this.position += 1;
    return token;
  }

  private isOp(value: string): boolean {
    const token = this.peek();
    return token.kind === 'op' && token.value === value;
  }

  private expect(value: string): void {
    const token = this.next();
    if (token.kind !== 'op' || token.value !== value) {
      throw new RuleSyntaxError(`"${value}" expected`, token.at);
    }
  }

  parseAll(): Expression {
    const expression = this.binary(1);
    const rest = this.peek();
    if (rest.kind !== 'end') throw new RuleSyntaxError('unexpected text', rest.at);
    return expression;
  }

  private binary(minimum: number): Expression {
    let left = this.unary();
    for (;;) {
      const token = this.peek();
      const strength = token.kind === 'op' ? PRECEDENCE[token.value] : undefined;
      if (token.kind !== 'op' || strength === undefined || strength < minimum) return left;
      this.next();
      const right = this.binary(strength + 1);
      left = { kind: 'binary', op: token.value, left, right, at: left.at };
    }
  }

  private unary(): Expression {
    if (this.isOp('!')) {
      const at = this.next().at;
      return { kind: 'not', operand: this.unary(), at };
    }
    return this.postfix(this.primary());
  }

  private primary(): Expression {
    const token = this.next();
    const { at } = token;
    if (token.kind === 'number' || token.kind === 'string') {
      return { kind: 'literal', value: token.value, at };
    }
    if (token.kind === 'regex') {
      return { kind: 'regex', pattern: new RegExp(token.pattern, token.flags), at };
    }
    if (token.kind === 'name') {
      if (token.value === 'true' || token.value === 'false') {
        return { kind: 'literal', value: token.value === 'true', at };
      }
      if (token.value === 'null') return { kind: 'literal', value: null, at };
      if (!GLOBALS.has(token.value) && !this.variables.has(token.value)) {
        throw new RuleSyntaxError(`unknown name "${token.value}"`, token.at);
      }
      return { kind: 'variable', name: token.value, at };
    }
    if (token.kind === 'op' && token.value === '(') {
      const inner = this.binary(1);
      this.expect(')');
      return inner;
    }
    if (token.kind === 'op' && token.value === '[') {
      const items: Expression[] = [];
      while (!this.isOp(']')) {
        items.push(this.binary(1));
        if (!this.isOp(']')) this.expect(',');
      }
      this.expect(']');
      return { kind: 'list', items, at };
    }
    throw new RuleSyntaxError('an expression expected', token.at);
  }

  private postfix(start: Expression): Expression {
    let expression = start;
    for (;;) {
      if (this.isOp('.')) {
        this.next();
        const name = this.next();
        if (name.kind !== 'name') throw new RuleSyntaxError('a name expected after "."', name.at);
        expression = { kind: 'member', object: expression, name: name.value, at: name.at };
      } else if (this.isOp('(')) {
        const at = this.next().at;
        const args: Expression[] = [];
        while (!this.isOp(')')) {
          args.push(this.binary(1));
          if (!this.isOp(')')) this.expect(',');
        }
        this.expect(')');
        expression = { kind: 'call', callee: expression, args, at };
      } else {
        return expression;
      }
    }
  }
}

/** Reads a rule's text; `variables` are the `$` names of the locations above it. */
export function parseRule(text: string, variables: ReadonlySet<string>): Expression {
  return new Parser(tokenize(text), variables).parseAll();
}

/** What a rule sees of a location of the tree: the value there, and how to move about. */
export interface RuleSnapshot {
  value(): unknown;
  child(key: string): RuleSnapshot;
  parent(): RuleSnapshot | null;
}

export interface RuleContext {
  auth: Record<string, unknown> | null;
  now: number;
  data: RuleSnapshot;
  newData: RuleSnapshot;
  root: RuleSnapshot;
  variables: ReadonlyMap<string, string>;
}

/** A failure while a rule is evaluated: the rule then counts as false, as the service does. */
class RuleEvaluationError extends Error {}

type Value = unknown;

function snapshotMethod(snapshot: RuleSnapshot, name: string, args: Value[]): Value {
  const value = snapshot.value();
  switch (name) {
    case 'val':
      if (isRecord(value)) throw new RuleEvaluationError('val() of an object');
      return value;
    case 'exists':
      return value !== null;
    case 'child':
      if (typeof args[0] !== 'string') throw new RuleEvaluationError('child() needs a path');
      return args[0]
        .split('/')
        .filter((key) => key !== '')
        .reduce((at, key) => at.child(key), snapshot);
    case 'parent': {
      const parent = snapshot.parent();
      if (parent === null) throw new RuleEvaluationError('parent() of the root');
      return parent;
    }
    case 'hasChild':
      return typeof args[0] === 'string' && snapshotMethod(snapshot.child(args[0]), 'exists', []);
    case 'hasChildren': {
      if (args.length === 0) return isRecord(value);
      const wanted = args[0];
      if (!Array.isArray(wanted)) throw new RuleEvaluationError('hasChildren() needs a list');
      return wanted.every(
        (key) => typeof key === 'string' && isRecord(value) && Object.hasOwn(value, key),
      );
    }
    case 'isString':
      return typeof value === 'string';
    case 'isNumber':
      return typeof value === 'number';
    case 'isBoolean':
      return typeof value === 'boolean';
    default:
      throw new RuleEvaluationError(`no method ${name}`);
  }
}

export const SNAPSHOT_METHODS = new Set([
  'val',
  'exists',
  'child',
  'parent',
  'hasChild',
  'hasChildren',
  'isString',
  'isNumber',
  'isBoolean',
]);

function isSnapshot(value: Value): value is RuleSnapshot {
  return value instanceof Object && 'child' in value && 'parent' in value && 'value' in value;
}

function compare(op: string, left: Value, right: Value): boolean {
  switch (op) {
    case '==':
    case '===':
      return left === right;
    case '!=':
    case '!==':
      return left !== right;
  }
  const comparable =
    (typeof left === 'number' && typeof right === 'number') ||
    (typeof left === 'string' && typeof right === 'string');
  if (!comparable) throw new RuleEvaluationError(`${op} of unlike values`);
  const [a, b] = [left as number | string, right as number | string];
  if (op === '<') return a < b;
  if (op === '<=') return a <= b;
  if (op === '>') return a > b;
  return a >= b;
}

function evaluate(expression: Expression, context: RuleContext): Value {
  switch (expression.kind) {
    case 'literal':
      return expression.value;
    case 'regex':
      return expression.pattern;
    case 'list':
      return expression.items.map((item) => evaluate(item, context));
    case 'variable': {
      const { name } = expression;
      if (name === 'auth') return context.auth;
      if (name === 'now') return context.now;
      if (name === 'data' || name === 'newData' || name === 'root') return context[name];
      return context.variables.get(name) ?? null;
    }
    case 'member': {
      const object = evaluate(expression.object, context);
      if (isSnapshot(object) && SNAPSHOT_METHODS.has(expression.name)) {
        return { method: expression.name, of: object };
      }
      if (typeof object === 'string') return stringMember(object, expression.name);
      if (isRecord(object) && Object.hasOwn(object, expression.name)) {
        return object[expression.name] ?? null;
      }
      if (object === null || object === undefined) {
        throw new RuleEvaluationError(`${expression.name} of null`);
      }
      return null;
    }
    case 'call': {
      const callee = evaluate(expression.callee, context);
      const args = expression.args.map((arg) => evaluate(arg, context));
      if (isStringMethod(callee)) return callee.call(args);
      if (!isRecord(callee) || typeof callee.method !== 'string' || !isSnapshot(callee.of)) {
        throw new RuleEvaluationError('not a method');
      }
      return snapshotMethod(callee.of, callee.method, args);
    }
    case 'not':
      return evaluate(expression.operand, context) !== true;
    case 'binary':
      return binary(expression, context);
  }
}

function binary(expression: Extract<Expression, { kind: 'binary' }>, context: RuleContext): Value {
  const { op } = expression;
  if (op === '&&') {
    return (
      evaluate(expression.left, context) === true && evaluate(expression.right, context) === true
    );
  }
  if (op === '||') {
    return (
      evaluate(expression.left, context) === true || evaluate(expression.right, context) === true
    );
  }
  const left = evaluate(expression.left, context);
  const right = evaluate(expression.right, context);
  if (op === '+') {
    if (typeof left === 'string' || typeof right === 'string')
      return `${String(left)}${String(right)}`;
    if (typeof left === 'number' && typeof right === 'number') return left + right;
    throw new RuleEvaluationError('+ of unlike values');
  }
  return compare(op, left, right);
}

/** Whether the rule holds; a rule that fails while it is evaluated does not. */
export function ruleHolds(expression: Expression, context: RuleContext): boolean {
  try {
    return evaluate(expression, context) === true;
  } catch (error) {
    if (error instanceof RuleEvaluationError || error instanceof StringRuleError) return false;
    throw error;
  }
}
