// The shipped name dictionaries in a phone bundle: Metro bundles each JSON file as a module,
// loaded on first use.
import type { DictionaryFiles } from './dictionaryFiles';

export async function loadDictionaryFiles(): Promise<DictionaryFiles> {
  const [male, female] = await Promise.all([
    import('./data/maleNames.json'),
    import('./data/femaleNames.json'),
  ]);
  return { male: male.default, female: female.default };
}
