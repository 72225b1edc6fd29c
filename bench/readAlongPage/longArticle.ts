// A long documentation page as the article parser hands it out: sections with headings,
// paragraphs, lists, a table and code, to the number of words asked for.

const SENTENCES = [
  'The option takes a path to the file that holds the settings of the build.',
  'When it is left out, the tool looks for one in the current folder and then in its parents.',
  'Version 1.0.8 changed the order in which the folders are searched, see the table below.',
  'A value given on the command line always wins over the one in the file.',
  'Each entry names a target, the files it depends on, and the commands that make it.',
];

/** Words of a text split at white space, as the page is counted. */
function wordsIn(text: string): number {
  return text.split(/\s+/).filter((word) => word !== '').length;
}

/** The article's body HTML with about `words` words of text (code not counted). */
export function longArticleHtml(words: number): string {
  const parts: string[] = ['<article>'];
  let count = 0;
  for (let index = 0; count < words; index += 1) {
    if (index % 12 === 0) {
      const heading = `Section ${index / 12 + 1}: targets and rules`;
      parts.push(`<h2>${heading}</h2>`);
      count += wordsIn(heading);
      continue;
    }
    if (index % 12 === 5) {
      const items = SENTENCES.slice(0, 3);
      parts.push(`<ul>${items.map((item) => `<li>${item}</li>`).join('')}</ul>`);
      count += items.reduce((sum, item) => sum + wordsIn(item), 0);
      continue;
    }
    if (index % 12 === 9) {
      parts.push(`<pre><code>make --file=build/rules.mk target_${index} VERBOSE=1</code></pre>`);
      continue;
    }
    const paragraph = [0, 1, 2, 3].map((step) => SENTENCES[(index + step) % SENTENCES.length]);
    const text = paragraph.join(' ');
    parts.push(`<p>${text}</p>`);
    count += wordsIn(text);
  }
  parts.push('</article>');
  return parts.join('');
}
