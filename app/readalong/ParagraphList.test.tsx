import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { listThemeOf } from './listTheme';
import { ParagraphList } from './ParagraphList';
import { DEFAULT_MODE } from './readingModes';

const theme = listThemeOf(DEFAULT_MODE);

describe('paragraph list', () => {
  it.each([
    ['no paragraphs', []],
    ['absent paragraphs', undefined],
  ])('shows twelve grey lines and no title for %s', (_name, paragraphs) => {
    render(<ParagraphList theme={theme} title="A story" paragraphs={paragraphs} />);
    const lines = [...screen.getByLabelText('Loading paragraphs').children] as HTMLElement[];
    expect(lines).toHaveLength(12);
    const shown = lines.map((line) => getComputedStyle(line));
    expect([shown[0]!.width, shown[11]!.width]).toEqual(['70%', '100%']);
    expect(new Set(shown.map((line) => `${line.height} ${line.marginBottom}`))).toEqual(
      new Set(['20px 15px']),
    );
    expect(new Set(shown.map((line) => line.backgroundColor))).toEqual(
      new Set(['rgb(226, 226, 226)']),
    );
    expect(screen.queryByText('A story')).toBeNull();
  });

  it('keys the blocks by position and puts the title in block 0 only', () => {
    const paragraphs = ['One', 'Two', 'Three'].map((text) => ({
      text,
      hasAudio: false,
      audioURL: '',
    }));
    render(<ParagraphList theme={theme} title="A story" paragraphs={paragraphs} />);
    expect(screen.getByTestId('paragraph_0').textContent).toBe('A storyOne');
    expect(screen.getByTestId('paragraph_2').textContent).toBe('Three');
    expect(screen.getAllByText('A story')).toHaveLength(1);
  });

  it('draws headings in bold and each code block as one monospace block with its lines', () => {
    const code = 'go()\n  stop()';
    const paragraphs = [
      { text: 'Intro', hasAudio: false, audioURL: '' },
      { text: 'Setting up', hasAudio: false, audioURL: '', kind: 'heading' as const },
      { text: code, hasAudio: false, audioURL: '', kind: 'code' as const },
    ];
    render(<ParagraphList theme={theme} title="A story" paragraphs={paragraphs} />);
    const heading = screen.getByRole('heading', { name: 'Setting up' });
    expect(heading.style.fontWeight).toBe('bold');
    const block = screen.getByTestId('paragraph_2');
    expect(block.textContent).toBe(code);
    expect(screen.getByText(/go\(\)/).style.fontFamily).toBe('IBMPlexMono-Regular');
    expect(screen.getByText('Intro').style.fontWeight).not.toBe('bold');
  });

  it('draws list items after a bullet that is not in their text, rows and code blocks apart', () => {
    const paragraphs = [
      { text: 'An item', kind: 'item' as const },
      { text: 'Version: v6.0.0. Changes: Added it.', kind: 'row' as const },
      { text: 'Version: v5.0.0. Changes: First.', kind: 'row' as const },
      { text: 'make all', kind: 'code' as const },
      { text: 'make install', kind: 'code' as const },
    ].map((paragraph) => ({ hasAudio: false, audioURL: '', ...paragraph }));
    render(<ParagraphList theme={theme} paragraphs={paragraphs} />);
    expect(screen.getByText('An item').textContent).toBe('An item');
    expect(screen.getByTestId('paragraph_0').textContent).toBe('\u2022An item');
    expect(screen.getByText('\u2022').getAttribute('aria-hidden')).toBe('true');
    expect(screen.getByTestId('paragraph_1').textContent).toBe(
      'Version: v6.0.0. Changes: Added it.',
    );
    expect(screen.getByTestId('paragraph_2').textContent).toBe('Version: v5.0.0. Changes: First.');
    expect(screen.getAllByLabelText('Code').map((box) => box.textContent)).toEqual([
      'make all',
      'make install',
    ]);
  });
});
