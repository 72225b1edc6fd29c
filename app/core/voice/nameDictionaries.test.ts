import { normaliseFirstName } from './classifier';
import type { Gender, NameDictionary } from './classifier';
import { detect, ensureVoiceData, loadNameDictionaries, pickItemVoice } from './nameDictionaries';
import type * as Loader from './nameDictionaries';

type LoaderModule = typeof Loader;

async function freshLoader(): Promise<LoaderModule> {
  vi.resetModules();
  return import('./nameDictionaries');
}

describe('the shipped dictionaries', () => {
  beforeAll(async () => {
    await ensureVoiceData();
  });

  it.each<[string, string | undefined, Gender]>([
    ['John Smith', undefined, 'male'],
    ['james', undefined, 'male'],
    ['Mary', undefined, 'female'],
    ['Taylor Swift', undefined, 'unisex'],
    ['Agnese', 'it', 'female'],
    ['Pierluigi', 'it', 'male'],
    ['Andrea', 'it', 'male'],
    ['Andrea', 'en', 'female'],
    ['Andrea', undefined, 'unisex'],
    ['Asa', 'it', 'male'],
    ['José Saramago', undefined, 'male'],
    ['Xqzvw', undefined, 'unknown'],
  ])('%j with language %j → %s', (name, lang, expected) => {
    expect(detect(name, lang)).toBe(expected);
  });

  it('gives female names the female voice', () => {
    expect(pickItemVoice('Mary Shelley')).toBe('en-US-Wavenet-C');
  });

  it.each(['male', 'female'] as const)(
    'holds %s names that the classifier can reach, sorted, with "en"/"it" entries',
    async (sex) => {
      const dictionary: NameDictionary = (await loadNameDictionaries())[sex];
      const names = Object.keys(dictionary);
      expect(names.length).toBeGreaterThan(sex === 'male' ? 20_000 : 30_000);
      expect(names.filter((name) => normaliseFirstName(name) !== name || name === '')).toEqual([]);
      expect(names).toEqual([...names].sort());
      const languageSets = new Set(Object.values(dictionary).map((entry) => JSON.stringify(entry)));
      expect([...languageSets].sort()).toEqual(['{"en":1,"it":1}', '{"en":1}', '{"it":1}']);
    },
  );
});

describe('loading', () => {
  afterEach(() => {
    vi.doUnmock('./data/maleNames.json?raw');
  });

  it('refuses to classify before the dictionaries are loaded, then classifies', async () => {
    const loader = await freshLoader();
    expect(loader.isVoiceDataReady()).toBe(false);
    expect(() => loader.detect('John')).toThrow(loader.VoiceDataNotReadyError);
    expect(() => loader.pickItemVoice('John')).toThrow(loader.VoiceDataNotReadyError);

    await loader.ensureVoiceData();
    expect(loader.isVoiceDataReady()).toBe(true);
    expect(loader.detect('John')).toBe('male');
  });

  it('loads once for all callers', async () => {
    const loader = await freshLoader();
    const first = loader.loadNameDictionaries();
    expect(loader.loadNameDictionaries()).toBe(first);
    await first;
    expect(loader.loadNameDictionaries()).toBe(first);
  });

  it('starts the load when asked too early, so that a later call succeeds', async () => {
    const loader = await freshLoader();
    expect(() => loader.detect('Mary')).toThrow(loader.VoiceDataNotReadyError);
    await vi.waitFor(() => expect(loader.isVoiceDataReady()).toBe(true));
    expect(loader.detect('Mary')).toBe('female');
  });

  it('rejects a damaged file and tries again at the next call', async () => {
    vi.doMock('./data/maleNames.json?raw', () => ({ default: '["john"]' }));
    const loader = await freshLoader();
    await expect(loader.ensureVoiceData()).rejects.toThrow('maleNames.json');
    expect(() => loader.detect('John')).toThrow(loader.VoiceDataNotReadyError);

    vi.doUnmock('./data/maleNames.json?raw');
    await loader.ensureVoiceData();
    expect(loader.detect('John')).toBe('male');
  });
});
