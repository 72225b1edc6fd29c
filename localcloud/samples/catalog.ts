// The sample articles the local cloud serves, written for this project. The pages themselves
// sit in pages/ and carry the same facts in their meta tags; catalog.test.ts keeps the two
// in step.

export interface SampleArticle {
  /**
   * The article's address on the local cloud without the origin: path, query and, for one
   * sample, a fragment. Requests are matched on path and query (a browser never sends the
   * fragment); see samplePathOf.
   */
  readonly path: string;
  /** The page's file in pages/. */
  readonly file: string;
  readonly title: string;
  /** First and last name, as the page's author meta tag gives it. */
  readonly author: string;
  /** The publication, the page's og:site_name. */
  readonly publication: string;
  readonly tags: readonly string[];
  /** The page's article:published_time. */
  readonly publishedTime: string;
  /** The page's og:image as written: a site path, or a bare file name on Medium. */
  readonly image: string;
  /**
   * Words of the article's text (title, headings and paragraphs), roughly; the page's own
   * navigation, footers and code blocks do not count.
   */
  readonly words: number;
}

/** Text whose presence in an address marks an article on Medium, as the app's default says. */
export const MEDIUM_DOMAIN = 'medium.com';
/** Where Medium's pictures are served by file name, fitted into 300 by 300 pixels. */
export const MEDIUM_IMAGES_PATH = '/medium-images/fit/c/300/300/';
/** The artwork of a track whose article has no picture. */
export const FALLBACK_ARTWORK_PATH = '/static/artwork.png';

export const SAMPLE_ARTICLES: readonly SampleArticle[] = [
  {
    path: '/samples/morning-bread',
    file: 'morning-bread.html',
    title: 'A Note on Morning Bread',
    author: 'Clara Whitfield',
    publication: 'Slow Kitchen',
    tags: ['Food', 'Baking', 'Habits'],
    publishedTime: '2026-03-02T07:30:00.000Z',
    image: '/samples/pictures/morning-bread.png',
    words: 185,
  },
  {
    path: '/samples/corran-street-shelter',
    file: 'corran-street-shelter.html',
    title: 'The Bus Shelter on Corran Street',
    author: 'Quillon Ashby',
    publication: 'The Civic Ledger',
    tags: ['Cities', 'Transport', 'Community'],
    publishedTime: '2026-04-11T09:00:00.000Z',
    image: '/samples/pictures/bus-shelter.png',
    words: 389,
  },
  {
    path: '/samples/library-of-things',
    file: 'library-of-things.html',
    title: 'Why Our Library Lends Tools',
    author: 'Edwin Marsh',
    publication: 'The Civic Ledger',
    tags: ['Libraries', 'Community', 'Repair'],
    publishedTime: '2026-05-06T10:15:00.000Z',
    image: '/samples/pictures/tool-library.png',
    words: 551,
  },
  {
    path: '/samples/medium.com/@ines-okafor/the-lighthouse-keepers-ledger-4f2a9c',
    file: 'the-lighthouse-keepers-ledger.html',
    title: "The Lighthouse Keeper's Ledger",
    author: 'Ines Okafor',
    publication: 'Coastwise',
    tags: ['History', 'Sea', 'Archives'],
    publishedTime: '2026-06-19T18:45:00.000Z',
    image: 'lighthouse-ledger.png',
    words: 714,
  },
  {
    path: '/samples/article?id=7&lang=en#top',
    file: 'counting-birds.html',
    title: 'How a Small Town Counts Its Birds',
    author: 'Tomas Eriksen',
    publication: 'Fieldnotes Quarterly',
    tags: ['Nature', 'Birds', 'Citizen Science'],
    publishedTime: '2026-02-14T08:00:00.000Z',
    image: '/samples/pictures/counting-birds.png',
    words: 935,
  },
  {
    path: '/samples/true-a-bicycle-wheel',
    file: 'true-a-bicycle-wheel.html',
    title: 'Learning to True a Bicycle Wheel',
    author: 'Halvard Quist',
    publication: 'Spoke & Chain',
    tags: ['Cycling', 'Repair', 'How-to'],
    publishedTime: '2026-07-03T16:20:00.000Z',
    image: '/samples/pictures/bicycle-wheel.png',
    words: 1447,
  },
  {
    path: '/samples/the-orchard-year',
    file: 'the-orchard-year.html',
    title: 'The Orchard Year',
    author: 'Rosalind Aye',
    publication: 'Fieldnotes Quarterly',
    tags: ['Nature', 'Gardening', 'Seasons'],
    publishedTime: '2026-10-21T12:00:00.000Z',
    image: '/samples/pictures/orchard.png',
    words: 1872,
  },
  {
    path: '/samples/rain-on-the-plateau',
    file: 'rain-on-the-plateau.html',
    title: 'Rain on the Plateau',
    author: 'Gregory Hale',
    publication: 'The Harbour Review',
    tags: ['Fiction', 'Weather', 'Mountains'],
    publishedTime: '2026-09-05T20:00:00.000Z',
    image: '/samples/pictures/plateau.png',
    words: 2695,
  },
  {
    path: '/samples/notes-from-a-night-ferry',
    file: 'notes-from-a-night-ferry.html',
    title: 'Notes from a Night Ferry',
    author: 'Dr. Agnes Pell',
    publication: 'The Harbour Review',
    tags: ['Travel', 'Sea', 'Essays'],
    publishedTime: '2026-11-08T22:10:00.000Z',
    image: '/samples/pictures/night-ferry.png',
    words: 3777,
  },
  {
    path: '/samples/the-clockmakers-apprentice',
    file: 'the-clockmakers-apprentice.html',
    title: "The Clockmaker's Apprentice",
    author: 'Imogen Tallis',
    publication: 'The Harbour Review',
    tags: ['Fiction', 'Craft', 'Time'],
    publishedTime: '2026-12-01T19:30:00.000Z',
    image: '/samples/pictures/clockmaker.png',
    words: 5667,
  },
  {
    path: '/samples/a-field-guide-to-quiet-streets',
    file: 'a-field-guide-to-quiet-streets.html',
    title: 'A Field Guide to Quiet Streets',
    author: 'Marcus Webb',
    publication: 'The Civic Ledger',
    tags: ['Cities', 'Urban Design', 'Walking', 'Essays'],
    publishedTime: '2026-08-17T06:45:00.000Z',
    image: '/samples/pictures/quiet-street.png',
    words: 7499,
  },
  {
    path: '/samples/the-salt-road',
    file: 'the-salt-road.html',
    title: 'The Salt Road',
    author: 'Robin Calder',
    publication: 'The Harbour Review',
    tags: ['Fiction', 'History', 'Journeys'],
    publishedTime: '2026-12-15T17:00:00.000Z',
    image: '/samples/pictures/salt-road.png',
    words: 9687,
  },
  {
    path: '/samples/docs/tidewater-reading-in-chunks',
    file: 'tidewater-reading-in-chunks.html',
    title: 'Reading Files in Chunks',
    author: 'Priya Raman',
    publication: 'Tidewater Documentation',
    tags: ['Programming', 'Documentation', 'Files'],
    publishedTime: '2026-12-20T10:00:00.000Z',
    image: '/samples/pictures/tidewater-docs.png',
    words: 668,
  },
  {
    path: '/samples/books/the-boatbuilders-year/the-boatyard-in-winter',
    file: 'the-boatyard-in-winter.html',
    title: 'Chapter 4: The Boatyard in Winter',
    author: 'Walter Brennan',
    publication: "The Boatbuilder's Year",
    tags: ['Books', 'Boats', 'Craft'],
    publishedTime: '2026-12-22T09:00:00.000Z',
    image: '/samples/pictures/boatyard.png',
    words: 604,
  },
  {
    path: '/samples/manuals/sluice/build-manual',
    file: 'sluice-build-manual.html',
    title: 'The Sluice Build Manual',
    author: 'Hanna Lindqvist',
    publication: 'Sluice Project',
    tags: ['Programming', 'Manuals', 'Build Tools'],
    publishedTime: '2026-12-27T08:30:00.000Z',
    image: '/samples/pictures/tidewater-docs.png',
    words: 822,
  },
  {
    path: '/samples/docs/api/path-format',
    file: 'tidewater-path-format.html',
    title: 'path.format(pathObject)',
    author: 'Tomasz Wierzbicki',
    publication: 'Tidewater Documentation',
    tags: ['Programming', 'Documentation', 'API'],
    publishedTime: '2026-12-28T14:15:00.000Z',
    image: '/samples/pictures/tidewater-docs.png',
    words: 327,
  },
  {
    path: '/samples/docs/api/streams',
    file: 'tidewater-streams-api.html',
    title: 'Tidewater Streams API',
    author: 'Ode Marlowe',
    publication: 'Tidewater Documentation',
    tags: ['Programming', 'API', 'Streams'],
    publishedTime: '2026-12-30T09:45:00.000Z',
    image: '/samples/pictures/tidewater-docs.png',
    words: 24305,
  },
];

/** Path and query of an address, without origin or fragment: what a request names. */
export function samplePathOf(address: string): string {
  const url = new URL(address, 'http://localhost');
  return `${url.pathname}${url.search}`;
}

const byPath = new Map(SAMPLE_ARTICLES.map((sample) => [samplePathOf(sample.path), sample]));

/**
 * The sample at an address: a full address on any host, or a path with its query. The
 * fragment does not count; path and query must match exactly.
 */
export function findSample(address: string): SampleArticle | undefined {
  let key: string;
  try {
    key = samplePathOf(address);
  } catch {
    return undefined;
  }
  return byPath.get(key);
}

/** The sample's full address on the local cloud at `origin`, fragment included. */
export function sampleAddress(origin: string, sample: SampleArticle): string {
  return new URL(sample.path, origin).href;
}

export interface SamplePicture {
  /** The path it is served at. */
  readonly path: string;
  /** Its file in pictures/. */
  readonly file: string;
}

/** Every picture served, by path; no other file of pictures/ can be asked for. */
export const SAMPLE_PICTURES: readonly SamplePicture[] = [
  { path: FALLBACK_ARTWORK_PATH, file: 'artwork.png' },
  { path: '/samples/pictures/morning-bread.png', file: 'morning-bread.png' },
  { path: '/samples/pictures/bus-shelter.png', file: 'bus-shelter.png' },
  { path: '/samples/pictures/tool-library.png', file: 'tool-library.png' },
  { path: `${MEDIUM_IMAGES_PATH}lighthouse-ledger.png`, file: 'lighthouse-ledger.png' },
  { path: '/samples/pictures/counting-birds.png', file: 'counting-birds.png' },
  { path: '/samples/pictures/bicycle-wheel.png', file: 'bicycle-wheel.png' },
  { path: '/samples/pictures/orchard.png', file: 'orchard.png' },
  { path: '/samples/pictures/plateau.png', file: 'plateau.png' },
  { path: '/samples/pictures/night-ferry.png', file: 'night-ferry.png' },
  { path: '/samples/pictures/clockmaker.png', file: 'clockmaker.png' },
  { path: '/samples/pictures/quiet-street.png', file: 'quiet-street.png' },
  { path: '/samples/pictures/salt-road.png', file: 'salt-road.png' },
  { path: '/samples/pictures/tidewater-docs.png', file: 'tidewater-docs.png' },
  { path: '/samples/pictures/boatyard.png', file: 'boatyard.png' },
];
