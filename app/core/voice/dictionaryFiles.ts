// The shipped name dictionaries on the web, fetched on first use as chunks of their own. The
// JSON comes in as text: a JSON module would become a JavaScript object literal with an export
// per name, over twice the size, while JSON.parse reads the text faster than the engine parses
// the same literal.

/** The dictionaries' contents as read, not yet checked. */
export interface DictionaryFiles {
  male: unknown;
  female: unknown;
}

export async function loadDictionaryFiles(): Promise<DictionaryFiles> {
  const [male, female] = await Promise.all([
    import('./data/maleNames.json?raw'),
    import('./data/femaleNames.json?raw'),
  ]);
  const parse = (text: string): unknown => JSON.parse(text);
  return { male: parse(male.default), female: parse(female.default) };
}
