// The paragraphs of an article: fetched from the article parser, cut, and kept in the store
// per article id.
import { fetchParserContent } from '../core/api';
import type { Article } from '../core/article';
import { captureError } from '../platform/errorReporting';
import { setItemParagraphs, type AppThunk } from '../core/store';
import type { Paragraph } from '../core/paragraph';
import type { TextBlock as CutBlock } from '../../common/articleText/textBlocks';
import { paragraphBlocksFromHtml, type TextBlock } from './paragraphText';

export interface FetchedParagraphs {
  /** The paragraph texts, in order. */
  text: string[];
  /** The same paragraphs with how each is drawn. */
  blocks: TextBlock[];
  /** The records read-along keeps of them. */
  paragraphs: Paragraph[];
  /** The article's word count as the parser reports it; absent when the reply has none. */
  wordCount: number | undefined;
}

export interface StoredParagraphs {
  paragraphs: Paragraph[];
  wordCount: number | undefined;
}

function paragraphOf({ text, kind }: TextBlock): Paragraph {
  const paragraph: Paragraph = { hasAudio: false, text, audioURL: '' };
  if (kind !== 'text') paragraph.kind = kind;
  return paragraph;
}

/** A block of the one cut, as read-along keeps it: its kind, its text and its sentences. */
function paragraphOfCut({ kind, text, sentences }: CutBlock): Paragraph {
  const paragraph: Paragraph = { hasAudio: false, text, audioURL: '', sentences };
  if (kind !== 'paragraph') paragraph.kind = kind;
  return paragraph;
}

/**
 * Asks the article parser for the article at the address. Its reply carries the article's
 * blocks as the speech reads them; a parser that sends only HTML has it cut here.
 */
export async function fetchItemParagraphs(url: string): Promise<FetchedParagraphs> {
  const reply = await fetchParserContent(url);
  if (reply.blocks !== undefined) {
    const paragraphs = reply.blocks.map(paragraphOfCut);
    return {
      text: paragraphs.map((paragraph) => paragraph.text),
      blocks: paragraphs.map(({ text, kind }) => ({ text, kind: kind ?? 'text' })),
      paragraphs,
      wordCount: reply.word_count,
    };
  }
  const blocks = paragraphBlocksFromHtml(reply.content);
  return {
    text: blocks.map((block) => block.text),
    blocks,
    paragraphs: blocks.map(paragraphOf),
    wordCount: reply.word_count,
  };
}

/**
 * Fetches the article's paragraphs and stores them under its id. When the request fails,
 * nothing is stored and the returned promise rejects.
 */
export function setItemParagraphsState(
  url: string,
  itemId: string,
): AppThunk<Promise<StoredParagraphs>> {
  return async (dispatch) => {
    const { paragraphs, wordCount } = await fetchItemParagraphs(url);
    dispatch(setItemParagraphs(itemId, paragraphs));
    return { paragraphs, wordCount };
  };
}

/**
 * Keeps the article's text with its download, so that read-along shows it offline: fetches
 * and stores its paragraphs unless they are stored already. A failure is reported, and
 * read-along then fetches the text itself when it is next opened online.
 */
export function keepTextWithDownload(item: Article): AppThunk<Promise<void>> {
  return async (dispatch, getState) => {
    const { id, url } = item;
    if (typeof id !== 'string' || id === '' || typeof url !== 'string' || url === '') return;
    if ((getState().itemsParagraphs[id]?.length ?? 0) > 0) return;
    try {
      await dispatch(setItemParagraphsState(url, id));
    } catch (error) {
      captureError(error);
    }
  };
}
