// Records that arrive from outside (database snapshots, service replies, stored state) are
// read here field by field. A known field of the wrong type is repaired where the meaning is
// plain (a number where text belongs) and dropped otherwise; unknown fields travel along.
import type { Article, ArticleTag } from './articleRecord';
import type { UserRecord } from './userRecord';

type Plain = Record<string, unknown>;

/** A JSON-like object: not null, not an array. */
export function isPlainRecord(value: unknown): value is Plain {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Text, or a finite number written as text; anything else is no text. */
export function textOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/** A finite, non-negative number, or one written as text. */
function amountOf(value: unknown): number | undefined {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof number === 'number' && Number.isFinite(number) && number >= 0 ? number : undefined;
}

function tagsOf(value: unknown): ArticleTag[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const tags: ArticleTag[] = [];
  for (const tag of value) {
    const name = isPlainRecord(tag) ? textOf(tag.name) : textOf(tag);
    if (name !== undefined) tags.push(isPlainRecord(tag) ? { ...tag, name } : { name });
  }
  return tags;
}

type FieldReader = (value: unknown) => unknown;

const flagOf: FieldReader = (value) => (typeof value === 'boolean' ? value : undefined);
const dateOf: FieldReader = (value) =>
  (typeof value === 'number' && Number.isFinite(value)) || typeof value === 'string'
    ? value
    : undefined;

/** How each known Article field is read; other fields travel along as they are. */
const ARTICLE_FIELDS = new Map<string, FieldReader>([
  ...[
    'id',
    'key',
    'sortIndex',
    'url',
    'title',
    'author_name',
    'author_id',
    'author_image',
    'image',
    'publication_name',
    'publication_id',
    'voice',
    'transcriptionUrl_mp3',
    'transcriptionId',
  ].map((field): [string, FieldReader] => [field, textOf]),
  ...['hasAudio', 'isLocalAudio', 'transcriped', 'played'].map((field): [string, FieldReader] => [
    field,
    flagOf,
  ]),
  ['currentProgressInSeconds', amountOf],
  ['duration', amountOf],
  ['tags', tagsOf],
  ['added_date', dateOf],
]);

const USER_FIELDS = new Map<string, FieldReader>(
  ['id', 'email', 'name', 'imageUrl', 'providerId', 'source'].map((field) => [field, textOf]),
);

/**
 * The fields of a record read one by one; a field that its reader refuses is left out. Keys
 * are defined as plain data, so none (such as "__proto__") can reach an object's prototype.
 */
function readFields(value: Plain, readers: Map<string, FieldReader>): Plain {
  const read: Plain = {};
  for (const [field, member] of Object.entries(value)) {
    const reader = readers.get(field);
    const usable = reader === undefined ? member : reader(member);
    if (usable === undefined) continue;
    Object.defineProperty(read, field, {
      value: usable,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return read;
}

/** An Article from outside, or null when the value is no record at all. */
export function readArticle(value: unknown): Article | null {
  return isPlainRecord(value) ? readFields(value, ARTICLE_FIELDS) : null;
}

/** A User record from outside, or null without a usable `id`. */
export function readUserRecord(value: unknown): UserRecord | null {
  if (!isPlainRecord(value)) return null;
  const record = readFields(value, USER_FIELDS);
  const id = record.id;
  return typeof id === 'string' && id !== '' ? { ...record, id } : null;
}
