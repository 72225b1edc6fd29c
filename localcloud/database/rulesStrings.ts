// What the rules language offers on strings: `length`, and the methods below, as the real
// service evaluates them (`replace` replaces every occurrence; `matches` takes a regular
// expression literal).

/** A string method misused while a rule is evaluated: the rule then counts as false. */
export class StringRuleError extends Error {
  override name = 'StringRuleError';
}

const METHODS = {
  beginsWith: (text: string, [prefix]: unknown[]) => text.startsWith(argText(prefix)),
  endsWith: (text: string, [suffix]: unknown[]) => text.endsWith(argText(suffix)),
  contains: (text: string, [part]: unknown[]) => text.includes(argText(part)),
  matches: (text: string, [pattern]: unknown[]) => {
    if (!(pattern instanceof RegExp)) throw new StringRuleError('matches() needs a /pattern/');
    return pattern.test(text);
  },
  toLowerCase: (text: string) => text.toLowerCase(),
  toUpperCase: (text: string) => text.toUpperCase(),
  replace: (text: string, [from, to]: unknown[]) => text.split(argText(from)).join(argText(to)),
} satisfies Record<string, (text: string, args: unknown[]) => string | boolean>;

export type StringMethodName = keyof typeof METHODS;

/** What each method answers and the kinds of its arguments, for the check at start. */
export const STRING_METHODS: Record<
  StringMethodName,
  { answers: 'string' | 'boolean'; args: ReadonlyArray<'string' | 'regex'> }
> = {
  beginsWith: { answers: 'boolean', args: ['string'] },
  endsWith: { answers: 'boolean', args: ['string'] },
  contains: { answers: 'boolean', args: ['string'] },
  matches: { answers: 'boolean', args: ['regex'] },
  toLowerCase: { answers: 'string', args: [] },
  toUpperCase: { answers: 'string', args: [] },
  replace: { answers: 'string', args: ['string', 'string'] },
};

export function isStringMethodName(name: string): name is StringMethodName {
  return Object.hasOwn(METHODS, name);
}

function argText(value: unknown): string {
  if (typeof value !== 'string') throw new StringRuleError('a string argument expected');
  return value;
}

/** A string's method bound to it, ready to be called with the rule's arguments. */
export class StringMethod {
  constructor(
    private readonly text: string,
    private readonly name: StringMethodName,
  ) {}

  call(args: unknown[]): string | boolean {
    return METHODS[this.name](this.text, args);
  }
}

export function isStringMethod(value: unknown): value is StringMethod {
  return value instanceof StringMethod;
}

/** `text.name`: its length, or one of its methods. */
export function stringMember(text: string, name: string): number | StringMethod {
  if (name === 'length') return text.length;
  if (isStringMethodName(name)) return new StringMethod(text, name);
  throw new StringRuleError(`strings have no ${name}`);
}
