import type { ArticlePage } from '../../parser/articlePage';
import { isEngineVoice, type EngineVoice } from '../../speech/voices';

/** What of an article's page is spoken. */
export type SpokenText = Pick<ArticlePage, 'title' | 'paragraphs'> & { language?: string };

/** What a process needs to run a conversion that another process may have queued. */
export interface ConversionJob {
  articleId: string;
  voice: EngineVoice;
  /** The client that asked: whose turn at the speech engine its sentences take. */
  owner: string;
  page: SpokenText;
}

const ARTICLE_ID = /^[A-Za-z0-9_-]{1,128}$/;

/** The queue's id of the conversion of an article in a voice: one at a time across processes. */
export function jobIdOf(articleId: string, voice: EngineVoice): string {
  return `${voice}.${articleId}`;
}

function fieldsOf(value: unknown): Record<string, unknown> | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  return Object.fromEntries(Object.entries(value));
}

function isStringList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((item) => typeof item === 'string');
}

function textOf(value: unknown): SpokenText | null {
  const page = fieldsOf(value);
  if (page === null) return null;
  const { title, paragraphs, language } = page;
  if (typeof title !== 'string' || !isStringList(paragraphs)) return null;
  return typeof language === 'string' ? { title, paragraphs, language } : { title, paragraphs };
}

/** A job's data as the queue hands it back, checked; null when it is not a conversion job. */
export function conversionJobOf(value: unknown): ConversionJob | null {
  const job = fieldsOf(value);
  if (job === null) return null;
  const { articleId, voice, owner } = job;
  if (typeof articleId !== 'string' || !ARTICLE_ID.test(articleId)) return null;
  if (typeof voice !== 'string' || !isEngineVoice(voice)) return null;
  if (typeof owner !== 'string') return null;
  const page = textOf(job.page);
  return page === null ? null : { articleId, voice, owner, page };
}
