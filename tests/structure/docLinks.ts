// The links of the repository's Markdown files: each relative link must name a file that
// exists and, after "#", a heading of it. Outside addresses are not followed.
import { dirname, normalize } from 'node:path';

/** The targets of a text's inline links, code spans, code blocks and images left out. */
export function markdownLinks(text: string): string[] {
  const prose = text.replace(/^```[^]*?^```/gm, '').replace(/`[^`\n]*`/g, '');
  return [...prose.matchAll(/(?<!!)\[[^\]]*\]\(([^)\s]+)\)/g)].map((match) => match[1] ?? '');
}

/** The anchors a renderer gives a text's headings: lower case, punctuation out, "-" for spaces. */
export function headingAnchors(text: string): Set<string> {
  const anchors = new Set<string>();
  for (const match of text.replace(/^```[^]*?^```/gm, '').matchAll(/^#{1,6}\s+(.+)$/gm)) {
    const words = (match[1] ?? '')
      .trim()
      .toLowerCase()
      .replace(/[^\p{L}\p{N}\s_-]/gu, '');
    anchors.add(words.replace(/\s/g, '-'));
  }
  return anchors;
}

/**
 * Every relative link among the files (path to text, "/" between parts) that names a file or
 * a heading that is not there, as "file -> link". `exists` answers for files not given.
 */
export function brokenLinks(
  files: Record<string, string>,
  exists: (path: string) => boolean = () => false,
): string[] {
  const broken: string[] = [];
  for (const [file, text] of Object.entries(files)) {
    for (const link of markdownLinks(text)) {
      if (/^[a-z][a-z0-9+.-]*:/i.test(link)) continue;
      const [path = '', anchor] = link.split('#');
      const target =
        path === ''
          ? file
          : normalize(`${dirname(file)}/${path}`)
              .split('\\')
              .join('/');
      const targetText = files[target];
      const found = targetText !== undefined || exists(target);
      const headed =
        anchor === undefined ||
        (targetText !== undefined && headingAnchors(targetText).has(anchor));
      if (!found || !headed) broken.push(`${file} -> ${link}`);
    }
  }
  return broken.sort();
}
