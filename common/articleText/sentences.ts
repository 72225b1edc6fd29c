// Where a text's sentences end: the platform's sentence segmenter (Unicode's rules, in the
// text's language), with a guard against the cuts it makes inside a token (an address's
// "?"), after an abbreviation ("e.g.", "Dr.") and after an initial ("J. Smith").

/** Abbreviations after whose full stop a sentence goes on. */
const ABBREVIATIONS = new Set([
  'mr',
  'mrs',
  'ms',
  'dr',
  'prof',
  'sr',
  'jr',
  'st',
  'mt',
  'vs',
  'e.g',
  'i.e',
  'cf',
  'approx',
  'ca',
  'inc',
  'ltd',
  'corp',
  'dept',
  'resp',
  'viz',
  'al',
  'z.b',
  'bzw',
  'usw',
]);

/** Abbreviations that stand before a number: "No. 5", "p. 12", "Fig. 3". */
const NUMBER_ABBREVIATIONS = new Set([
  'no',
  'nos',
  'nr',
  'p',
  'pp',
  'fig',
  'figs',
  'vol',
  'ch',
  'sec',
  'art',
  'eq',
  'ref',
  'op',
]);

const LAST_WORD = /(?:^|[\s(["'])([\p{L}.]+)\.$/u;
const INITIAL = /(?:^|[\s(["'])\p{Lu}\.$/u;
/** Marks that end a sentence without a space after them (Chinese, Japanese). */
const WIDE_STOPS = /[\u3002\uFF01\uFF1F\uFF0E]$/;
const TOKEN_START = /^[\p{L}\p{N}/\\=&%#_~@+-]/u;
const SAYS_SOMETHING = /[\p{L}\p{N}]/u;

const segmenters = new Map<string, Intl.Segmenter>();

function segmenterFor(language: string): Intl.Segmenter {
  let segmenter = segmenters.get(language);
  if (segmenter === undefined) {
    try {
      segmenter = new Intl.Segmenter(language, { granularity: 'sentence' });
    } catch {
      segmenter = new Intl.Segmenter('en', { granularity: 'sentence' });
    }
    segmenters.set(language, segmenter);
  }
  return segmenter;
}

/** Whether a sentence goes on past the end of `piece` into `next`. */
function goesOn(piece: string, next: string): boolean {
  // A cut with no space after it is inside a word, a number or an address.
  if (!/\s$/.test(piece) && !WIDE_STOPS.test(piece) && TOKEN_START.test(next)) return true;
  const end = piece.trimEnd();
  if (INITIAL.test(end)) return true;
  const word = LAST_WORD.exec(end)?.[1]?.toLowerCase();
  if (word === undefined) return false;
  if (ABBREVIATIONS.has(word)) return true;
  return NUMBER_ABBREVIATIONS.has(word) && /^\d/.test(next);
}

/**
 * The sentences of a text, in order, each trimmed and as it stands in the text. A piece with
 * nothing to say (no letter or digit) joins the sentence before it, or the one after.
 */
export function sentencesOf(text: string, language = 'en'): string[] {
  const segments = [...segmenterFor(language).segment(text)].map((part) => part.segment);
  const pieces: string[] = [];
  let current = '';
  segments.forEach((segment, index) => {
    current += segment;
    const next = segments[index + 1];
    if (next !== undefined && goesOn(current, next)) return;
    if (SAYS_SOMETHING.test(current) || pieces.length === 0) pieces.push(current);
    else pieces[pieces.length - 1] += current;
    current = '';
  });
  // A first piece with nothing to say goes with the one after it.
  const first = pieces[0];
  if (first !== undefined && pieces.length > 1 && !SAYS_SOMETHING.test(first)) {
    pieces.splice(0, 2, first + (pieces[1] ?? ''));
  }
  return pieces.map((piece) => piece.trim()).filter((piece) => SAYS_SOMETHING.test(piece));
}
