// The paragraphs of an article: fetched from the article parser, cut, and kept in the store
// per article id.
import { fetchParserContent } from '../core/api';
import { setItemParagraphs, type AppThunk } from '../core/store';
import type { Paragraph } from '../core/paragraph';
import { paragraphTextsFromHtml } from './paragraphText';

export interface FetchedParagraphs {
  /** The paragraph texts, in order. */
  text: string[];
  /** The article's word count as the parser reports it; absent when the reply has none. */
  wordCount: number | undefined;
}

export interface StoredParagraphs {
  paragraphs: Paragraph[];
  wordCount: number | undefined;
}

/** Asks the article parser for the article at the address and cuts it into paragraphs. */
export async function fetchItemParagraphs(url: string): Promise<FetchedParagraphs> {
  const reply = await fetchParserContent(url);
  return { text: paragraphTextsFromHtml(reply.content), wordCount: reply.word_count };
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
    const { text, wordCount } = await fetchItemParagraphs(url);
    const paragraphs = text.map((piece) => ({ hasAudio: false, text: piece, audioURL: '' }));
    dispatch(setItemParagraphs(itemId, paragraphs));
    return { paragraphs, wordCount };
  };
}
