import {
  ANY_VOICES,
  FEMALE_VOICE,
  MALE_VOICES,
  createClassifier,
  normaliseFirstName,
} from './classifier';
import type { Gender, VoiceName } from './classifier';

const { detect, pickItemVoice } = createClassifier({
  male: {
    john: { en: 1 },
    andrea: { it: 1 },
    jordan: { en: 1 },
    dr: { en: 1 },
    jean: { en: 1 },
    sa: { en: 1 },
    josé: { it: 1 },
  },
  female: {
    mary: { en: 1 },
    andrea: { en: 1 },
    jordan: { en: 1, it: 1 },
    smith: { en: 1 },
    'jean-paul': { en: 1 },
  },
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('normaliseFirstName', () => {
  it.each([
    ['  Dr. Smith', 'dr'],
    ['\u00a0\tAnn', 'ann'],
    ['Jean-Paul Sartre', 'jean-paul'],
    ["O'Brien", 'obrien'],
    ['John2 Smith', 'john'],
    ['Åsa Larsson', 'sa'],
    ['Björn Ørsted', 'björn'],
    ['JOSÉ García', 'josé'],
    ['François Œuvre', 'françois'],
    // Whitespace other than the space is removed, not split at.
    ['Ann\tMarie', 'annmarie'],
    // Only leading whitespace is trimmed; the space left after removing "." ends the first name.
    ['. John', ''],
    ['', ''],
  ])('%j → %j', (name, expected) => {
    expect(normaliseFirstName(name)).toBe(expected);
  });
});

describe('detect', () => {
  it.each<[string, string | undefined, Gender]>([
    // The entries of the given language decide first.
    ['Jordan', 'en', 'unisex'],
    ['Andrea', 'it', 'male'],
    ['Andrea', 'en', 'female'],
    // Otherwise, or when that language lists the name in neither, any entry decides.
    ['Andrea', undefined, 'unisex'],
    ['Andrea', 'fr', 'unisex'],
    ['John', 'it', 'male'],
    ['Mary', 'it', 'female'],
    ['John', undefined, 'male'],
    ['Mary', undefined, 'female'],
    ['Nobody', undefined, 'unknown'],
    ['Nobody', 'it', 'unknown'],
  ])('%j with language %j → %s', (name, lang, expected) => {
    expect(detect(name, lang)).toBe(expected);
  });

  it.each<[string, Gender]>([
    ['  Dr. Smith', 'male'],
    ['Jean-Paul Sartre', 'female'],
    ['Åsa', 'male'],
    ['josé', 'male'],
    ['Constructor', 'unknown'],
  ])('classifies %j by its normalised first name as %s', (name, expected) => {
    expect(detect(name)).toBe(expected);
  });

  it.each([[''], ['   '], [null], [undefined]])('gives "unknown" for the name %j', (name) => {
    expect(detect(name)).toBe('unknown');
    expect(detect(name, 'en')).toBe('unknown');
  });
});

describe('pickItemVoice', () => {
  it.each<[string | undefined, number, VoiceName]>([
    ['John', 0, 'en-US-Wavenet-D'],
    ['John', 0.5, 'en-US-Wavenet-B'],
    ['John', 0.99, 'Matthew'],
    ['Mary', 0.99, 'en-US-Wavenet-C'],
    ['Jordan', 0, 'en-US-Wavenet-C'],
    ['Jordan', 0.2, 'en-US-Wavenet-D'],
    ['Nobody', 0.4, 'en-US-Wavenet-B'],
    ['Nobody', 0.6, 'Matthew'],
    ['Nobody', 0.99, 'Matthew'],
    [undefined, 0.99, 'Matthew'],
    ['', 0, 'en-US-Wavenet-C'],
  ])('%j with Math.random() = %d → %s', (name, random, expected) => {
    vi.spyOn(Math, 'random').mockReturnValue(random);
    expect(pickItemVoice(name)).toBe(expected);
  });

  it('draws again at every call', () => {
    vi.spyOn(Math, 'random').mockReturnValueOnce(0).mockReturnValueOnce(0.99);
    expect([pickItemVoice('John'), pickItemVoice('John')]).toEqual(['en-US-Wavenet-D', 'Matthew']);
  });

  it('keeps male names off the female voice and female names on it', () => {
    const male = new Set(Array.from({ length: 300 }, () => pickItemVoice('John Smith')));
    const female = new Set(Array.from({ length: 50 }, () => pickItemVoice('Mary Smith')));
    expect(male).not.toContain(FEMALE_VOICE);
    expect([...male].sort()).toEqual([...MALE_VOICES].sort());
    expect([...female]).toEqual([FEMALE_VOICE]);
  });

  it('draws unisex and unknown names from the whole list', () => {
    for (const name of ['Jordan', 'Nobody', '']) {
      const voices = new Set(Array.from({ length: 300 }, () => pickItemVoice(name)));
      expect([...voices].sort()).toEqual([...new Set(ANY_VOICES)].sort());
    }
  });
});
