/**
 * Where a JSON text first goes wrong, as an offset; null when it is well-formed. The runtime's
 * own parser names no position for most faults, and a rules file's author needs the line.
 */
export function jsonFaultOffset(text: string): number | null {
  let at = 0;
  const space = () => {
    while (at < text.length && ' \t\n\r'.includes(text[at] ?? '')) at += 1;
  };
  const fail = (): never => {
    throw new JsonFault(at);
  };
  const literal = (word: string) => {
    if (!text.startsWith(word, at)) fail();
    at += word.length;
  };
  const string = () => {
    at += 1;
    while (at < text.length && text[at] !== '"') {
      if (text[at] === '\\') at += 1;
      else if ((text.charCodeAt(at) ?? 0) < 0x20) fail();
      at += 1;
    }
    if (at >= text.length) fail();
    at += 1;
  };
  const number = () => {
    const match = /^-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/.exec(text.slice(at));
    if (match === null) fail();
    at += match?.[0].length ?? 0;
  };
  const sequence = (close: string, item: () => void) => {
    at += 1;
    space();
    if (text[at] === close) {
      at += 1;
      return;
    }
    for (;;) {
      item();
      space();
      if (text[at] === ',') {
        at += 1;
        space();
      } else if (text[at] === close) {
        at += 1;
        return;
      } else {
        fail();
      }
    }
  };
  const value = (): void => {
    space();
    const char = text[at];
    if (char === '{') {
      sequence('}', () => {
        if (text[at] !== '"') fail();
        string();
        space();
        if (text[at] !== ':') fail();
        at += 1;
        value();
      });
    } else if (char === '[') sequence(']', value);
    else if (char === '"') string();
    else if (char === 't') literal('true');
    else if (char === 'f') literal('false');
    else if (char === 'n') literal('null');
    else number();
  };
  try {
    value();
    space();
    if (at < text.length) fail();
    return null;
  } catch (error) {
    if (error instanceof JsonFault) return error.offset;
    throw error;
  }
}

class JsonFault extends Error {
  constructor(readonly offset: number) {
    super(`JSON fault at ${offset}`);
  }
}

/**
 * Where each value of a well-formed JSON text starts, by the keys that lead to it (joined as
 * JSON); a rule's error then names the line of that very rule, not of the first like it.
 */
export function jsonValueOffsets(text: string): Map<string, number> {
  const offsets = new Map<string, number>();
  let at = 0;
  const space = () => {
    while (' \t\n\r'.includes(text[at] ?? 'x')) at += 1;
  };
  const string = (): string => {
    const start = at;
    at += 1;
    while (at < text.length && text[at] !== '"') at += text[at] === '\\' ? 2 : 1;
    at += 1;
    return JSON.parse(text.slice(start, at)) as string;
  };
  const value = (path: string[]): void => {
    space();
    offsets.set(JSON.stringify(path), at);
    const char = text[at];
    if (char === '{' || char === '[') {
      const close = char === '{' ? '}' : ']';
      at += 1;
      for (let index = 0; ; index += 1) {
        space();
        if (text[at] === close || at >= text.length) break;
        let key = String(index);
        if (close === '}') {
          key = string();
          space();
          at += 1;
        }
        value([...path, key]);
        space();
        if (text[at] === ',') at += 1;
      }
      at += 1;
    } else if (char === '"') string();
    else at += /^[^,}\]\s]*/.exec(text.slice(at))?.[0].length ?? 1;
  };
  value([]);
  return offsets;
}
