// The check a rule passes before the cloud starts: every name, member and method is one this
// cloud evaluates, each operator gets what it can use, and the rule is a boolean, as the real
// service refuses a file otherwise. A failure names the column of the part it refuses.
import { RuleSyntaxError, SNAPSHOT_METHODS, type Expression } from './rulesExpression';
import { isStringMethodName, STRING_METHODS } from './rulesStrings';

/** What a part of a rule is known to be; `any` is a stored value, known only when read. */
type Kind =
  | 'boolean'
  | 'string'
  | 'number'
  | 'null'
  | 'list'
  | 'regex'
  | 'snapshot'
  | 'auth'
  | 'token'
  | 'any'
  | { method: string; of: 'snapshot' | 'string' };

const SNAPSHOT_ANSWERS: Record<string, Kind> = {
  val: 'any',
  child: 'snapshot',
  parent: 'snapshot',
};

const AUTH_MEMBERS: Record<string, Kind> = { uid: 'string', provider: 'string', token: 'token' };

const named = (kind: Kind): string => (typeof kind === 'string' ? kind : `${kind.of} method`);

function refuse(reason: string, at: number): never {
  throw new RuleSyntaxError(reason, at);
}

function literalKind(value: string | number | boolean | null): Kind {
  if (value === null) return 'null';
  return typeof value === 'string' ? 'string' : typeof value === 'number' ? 'number' : 'boolean';
}

function variableKind(name: string): Kind {
  if (name === 'auth') return 'auth';
  if (name === 'now') return 'number';
  if (name === 'data' || name === 'newData' || name === 'root') return 'snapshot';
  return 'string';
}

function memberKind(object: Kind, name: string, at: number): Kind {
  if (object === 'snapshot') {
    if (SNAPSHOT_METHODS.has(name)) return { method: name, of: 'snapshot' };
    return refuse(`snapshots have no method "${name}"`, at);
  }
  if (object === 'string' || object === 'any') {
    if (name === 'length') return 'number';
    if (isStringMethodName(name)) return { method: name, of: 'string' };
    return refuse(
      `"${name}" is not read on ${object === 'any' ? 'a stored value' : 'strings'}`,
      at,
    );
  }
  if (object === 'auth') return AUTH_MEMBERS[name] ?? refuse(`auth has no "${name}"`, at);
  if (object === 'token') return 'any';
  return refuse(`${named(object)} has no "${name}"`, at);
}

function callKind(callee: Kind, args: Kind[], at: number): Kind {
  if (typeof callee === 'string') return refuse(`${callee} is not a method`, at);
  if (callee.of === 'snapshot') return SNAPSHOT_ANSWERS[callee.method] ?? 'boolean';
  const method = STRING_METHODS[callee.method as keyof typeof STRING_METHODS];
  if (args.length !== method.args.length) {
    return refuse(`${callee.method}() takes ${method.args.length} arguments`, at);
  }
  method.args.forEach((wanted, index) => {
    const given = args[index] ?? 'null';
    if (given !== wanted && !(wanted === 'string' && (given === 'any' || given === 'token'))) {
      refuse(`${callee.method}() takes a ${wanted}, not ${named(given)}`, at);
    }
  });
  return method.answers;
}

const isTruth = (kind: Kind) => kind === 'boolean' || kind === 'any';

function binaryKind(op: string, left: Kind, right: Kind, at: number): Kind {
  if (op === '&&' || op === '||') {
    if (!isTruth(left) || !isTruth(right)) refuse(`${op} takes booleans`, at);
    return 'boolean';
  }
  if (typeof left !== 'string' || typeof right !== 'string' || left === 'regex') {
    return refuse(`${op} of ${named(left)} and ${named(right)}`, at);
  }
  if (op !== '+') return 'boolean';
  if (left === 'string' || right === 'string') return 'string';
  return left === 'number' && right === 'number' ? 'number' : 'any';
}

function kindOf(expression: Expression): Kind {
  switch (expression.kind) {
    case 'literal':
      return literalKind(expression.value);
    case 'regex':
      return 'regex';
    case 'variable':
      return variableKind(expression.name);
    case 'list':
      expression.items.forEach(kindOf);
      return 'list';
    case 'member':
      return memberKind(kindOf(expression.object), expression.name, expression.at);
    case 'call':
      return callKind(kindOf(expression.callee), expression.args.map(kindOf), expression.at);
    case 'not':
      if (!isTruth(kindOf(expression.operand))) refuse('! takes a boolean', expression.at);
      return 'boolean';
    case 'binary': {
      const left = kindOf(expression.left);
      return binaryKind(expression.op, left, kindOf(expression.right), expression.at);
    }
  }
}

/** Refuses a rule that this cloud cannot evaluate, or that is not a boolean. */
export function checkRule(expression: Expression): void {
  const kind = kindOf(expression);
  if (!isTruth(kind)) refuse(`the rule is ${named(kind)}, not a boolean`, expression.at);
}
