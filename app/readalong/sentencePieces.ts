// A block's text cut where its spoken sentences start and end, so that each sentence can be
// drawn, marked and tapped on its own while the text stays exactly as shown.

/** A piece of a block's text: a sentence (its position among the block's) or the text between. */
export interface TextPiece {
  text: string;
  /** The sentence's position in the block; -1 for text between sentences. */
  sentence: number;
}

/**
 * The block's text in pieces, one per sentence found in it in order, with the text around
 * them as pieces of their own. A sentence not found in the rest of the text is skipped, so
 * the pieces always join to the text.
 */
export function sentencePieces(text: string, sentences: readonly string[]): TextPiece[] {
  const pieces: TextPiece[] = [];
  let from = 0;
  sentences.forEach((sentence, index) => {
    const wanted = sentence.trim();
    if (wanted === '') return;
    const at = text.indexOf(wanted, from);
    if (at < 0) return;
    if (at > from) pieces.push({ text: text.slice(from, at), sentence: -1 });
    pieces.push({ text: wanted, sentence: index });
    from = at + wanted.length;
  });
  if (from < text.length) pieces.push({ text: text.slice(from), sentence: -1 });
  return pieces;
}
