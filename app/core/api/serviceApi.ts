// Requests to the maker's service and to the article parser, exactly as they go on the wire.
//
// None of these requests sets a time limit or repeats itself, and apart from the playlist
// add, none looks at the HTTP status: a reply with an error status is used like any other. A
// reply that is read as JSON and is not JSON rejects, just like a network error. Nothing here
// reports to error reporting: each caller decides whether a failure is reported, shown or
// passed on. The requests that write under a user carry the user's ID token, which the
// service checks against the user they name.
import {
  BLOCKS_FIELD,
  readTextBlocks,
  type TextBlock,
} from '../../../common/articleText/textBlocks';
import type { Article } from '../article';
import { isPlainRecord, readArticle, textOf } from '../checkedRecords';
import { API_BASE_URL, ARTICLE_PARSER_API_KEY, ARTICLE_PARSER_BASE_URL } from '../settings';
import type { NewUserProfile } from '../userRecord';

/** The service's answer to a conversion request. */
export interface TranscriptionReply {
  /** "transcriping" once the conversion has been accepted. */
  status?: string;
  transcriptionId?: string;
  voice?: string;
}

/** The article parser's answer. */
export interface ParserReply {
  /** The readable body of the article, as HTML text. */
  content?: string;
  word_count?: number;
  /** The article's text cut into blocks as it is read aloud; absent from older parsers. */
  blocks?: TextBlock[];
}

const JSON_HEADERS = {
  Accept: 'application/json',
  'Content-Type': 'application/json',
} as const;

/** The JSON headers with the ID token that proves who sends the request, when there is one. */
function userHeaders(idToken: string | null): Record<string, string> {
  return idToken === null
    ? { ...JSON_HEADERS }
    : { ...JSON_HEADERS, Authorization: `Bearer ${idToken}` };
}

/** The service refused a request for want of the signed-in user's proof (401 or 403). */
export class ServiceAuthError extends Error {
  override name = 'ServiceAuthError';
  constructor(readonly status: number) {
    super(`The service refused the request (${status})`);
  }
}

function query(values: Record<string, string>): string {
  return Object.entries(values)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join('&');
}

/** The reply's body as JSON, not yet looked at. */
async function readJson(reply: Promise<Response>): Promise<unknown> {
  return (await reply).json();
}

/** The members of a reply object; any other JSON value counts as an object without members. */
function membersOf(value: unknown): Record<string, unknown> {
  return isPlainRecord(value) ? value : {};
}

function readTranscriptionReply(value: unknown): TranscriptionReply {
  const members = membersOf(value);
  const reply: TranscriptionReply = {};
  const status = textOf(members.status);
  const transcriptionId = textOf(members.transcriptionId);
  const voice = textOf(members.voice);
  if (status !== undefined) reply.status = status;
  if (transcriptionId !== undefined) reply.transcriptionId = transcriptionId;
  if (voice !== undefined) reply.voice = voice;
  return reply;
}

function readArticleInfoReply(value: unknown): ArticleInfoReply {
  const members = membersOf(value);
  const article = readArticle(members.article);
  if (article !== null) return { article };
  const error = textOf(members.error);
  return error === undefined ? {} : { error: error.slice(0, MAX_REASON_LENGTH) };
}

function readParserReply(value: unknown): ParserReply {
  const members = membersOf(value);
  const reply: ParserReply = {};
  if (typeof members.content === 'string') reply.content = members.content;
  const words = members.word_count;
  if (typeof words === 'number' && Number.isFinite(words) && words >= 0) reply.word_count = words;
  const blocks = readTextBlocks(members[BLOCKS_FIELD]);
  if (blocks !== null) reply.blocks = blocks;
  return reply;
}

/**
 * Asks the service to convert an article to speech in the given voice; the signed-in user's
 * ID token, when there is one, makes the service count the request as that user's.
 */
export function requestTranscription(
  article: { url?: string },
  voice: string,
  idToken: string | null = null,
): Promise<TranscriptionReply> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (idToken !== null) headers.Authorization = `Bearer ${idToken}`;
  return readJson(
    fetch(`${API_BASE_URL}/transcripe`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ url: article.url, voice }),
    }),
  ).then(readTranscriptionReply);
}

/**
 * The address that converts the article while it streams its MP3. `access` is the token the
 * service made for the signed-in user (`requestStreamAccess`): the audio element that plays
 * the address cannot send the ID token as a header, so the address carries this token, good
 * for this article in this voice only.
 */
export function streamingConversionUrl(url: string, voice: string, access?: string): string {
  const values: Record<string, string> = { url, voice };
  if (access !== undefined) values.access = access;
  return `${API_BASE_URL}/transcripe?${query(values)}`;
}

/**
 * Asks the service for the access token of the article's streaming address in the voice, for
 * the user the ID token proves; undefined when the service gives none.
 */
export async function requestStreamAccess(
  url: string,
  voice: string,
  idToken: string,
): Promise<string | undefined> {
  const reply = await readJson(
    fetch(`${API_BASE_URL}/streamAccess`, {
      method: 'POST',
      headers: userHeaders(idToken),
      body: JSON.stringify({ url, voice }),
    }),
  );
  const { access } = membersOf(reply);
  // Only a text of the token's own characters may go into an address.
  return typeof access === 'string' && /^[A-Za-z0-9._-]{1,512}$/.test(access) ? access : undefined;
}

/**
 * Asks the service to insert an article into the user's playlist (the store's own
 * `addToPlayList` goes through it); the reply is read as JSON and not looked at, but a
 * refusal of the user's proof rejects with ServiceAuthError, as nothing was added.
 */
export async function requestPlaylistInsertion(
  userId: string,
  articleId: string,
  idToken: string | null,
): Promise<unknown> {
  const reply = await fetch(`${API_BASE_URL}/playlist/add/`, {
    method: 'POST',
    headers: userHeaders(idToken),
    body: JSON.stringify({ userId, articleId }),
  });
  if (reply.status === 401 || reply.status === 403) throw new ServiceAuthError(reply.status);
  return reply.json();
}

/** The playlist add's reply says the playlist held the article already, and nothing was added. */
export function alreadyInPlaylist(reply: unknown): boolean {
  return isPlainRecord(reply) && reply.status === 'exists';
}

/**
 * The service's answer to an article-information request. An error reply with a JSON body
 * resolves too, and then carries no `article`.
 */
export interface ArticleInfoReply {
  article?: Article;
  /** Why there is no article, in the service's words ("Cannot read the article: ..."). */
  error?: string;
}

/** A reason longer than this is the service's fault; only its start is kept. */
const MAX_REASON_LENGTH = 300;

/** The service's record of the article at a page address. */
export function getArticleData(url: string, voice: string): Promise<ArticleInfoReply> {
  return readJson(fetch(`${API_BASE_URL}/articleInfo/?${query({ url, voice })}`)).then(
    readArticleInfoReply,
  );
}

/** Posts a new user's profile; any completed request counts as success. */
export async function saveUserProfile(
  userObj: NewUserProfile,
  idToken: string | null,
): Promise<void> {
  await fetch(`${API_BASE_URL}/saveUserProfile`, {
    method: 'POST',
    headers: userHeaders(idToken),
    body: JSON.stringify({ userObj }),
  });
}

/** Registers the push token of the user; the reply is handed back unread. */
export function setFCMId(
  userId: string,
  registrationId: string,
  idToken: string | null,
): Promise<Response> {
  return fetch(`${API_BASE_URL}/setFCMId`, {
    method: 'POST',
    headers: userHeaders(idToken),
    body: JSON.stringify({ userId, registrationId }),
  });
}

/** The readable content and word count of a web article. */
export function fetchParserContent(url: string): Promise<ParserReply> {
  return readJson(
    fetch(`${ARTICLE_PARSER_BASE_URL}/parser?${query({ url })}`, {
      headers: {
        'Content-Type': 'application/json; charset=utf-8',
        'x-api-key': ARTICLE_PARSER_API_KEY,
      },
    }),
  ).then(readParserReply);
}
