/*
 * Renders the bar over an in-memory platform and checks the two time texts, the width of the
 * darkened waveform and the seek that a tap asks for. Track a1 is already playing when a test
 * begins; the test then sets the duration and advances the player by hand, and reads the outcome
 * off the screen. The article passed as a prop and the length the player reports are separate
 * sources, and the cases give them different values to show which one counts.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Dimensions } from 'react-native';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Article } from '../core/article';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { BUFFERING_TEXT, CONVERTING_TEXT, ProgressBar } from './ProgressBar';

let platform: MemoryPlatform;

beforeEach(async () => {
  platform = installMemoryPlatform();
  await platform.trackPlayer.setupPlayer();
  await platform.trackPlayer.add([{ id: 'a1', url: 'https://cloud.example/a1.mp3' }]);
  await platform.trackPlayer.play();
});

const remaining = () => screen.getByLabelText('Remaining time').textContent;
/**
 * The width is read from the inline style as a percentage, so no layout is needed.
 */
const playedWidth = () => screen.getByTestId('played-window').style.width;

describe('the progress bar', () => {
  // Nothing has advanced the player here, so no duration is reported and the article decides: 300
  // seconds give 05:00, and without a stored duration `hasAudio` picks the text.
  it.each<[string, Article, string]>([
    ['the stored duration', { id: 'a1', duration: 300 }, '- 05:00'],
    ['no duration, with finished audio', { id: 'a1', hasAudio: true }, BUFFERING_TEXT],
    ['no duration, while converting', { id: 'a1', hasAudio: false }, CONVERTING_TEXT],
  ])('before the player reports, shows the time left from %s', (_case, item, text) => {
    render(<ProgressBar item={item} />);
    expect(remaining()).toBe(text);
    expect(screen.getByLabelText('Elapsed time').textContent).toBe('00:00');
  });

  // A reported 0 counts as a report, so the stored 300 is not used in its place. The second
  // article has no `hasAudio` at all, which is treated like false.
  it.each<[string, Article, string]>([
    [
      '"Buffering ..." for finished audio',
      { id: 'a1', hasAudio: true, duration: 300 },
      BUFFERING_TEXT,
    ],
    ['"Converting" for a stream still being made', { id: 'a1', duration: 300 }, CONVERTING_TEXT],
  ])('once the player reports a duration of 0, shows %s and the time elapsed', (_c, item, text) => {
    render(<ProgressBar item={item} />);
    act(() => platform.trackPlayer.advance(3));
    expect(remaining()).toBe(text);
    expect(screen.getByLabelText('Elapsed time').textContent).toBe('00:03');
  });

  it('at the start of a 10-minute article shows 10 minutes left and no dark waveform', () => {
    render(<ProgressBar item={{ id: 'a1' }} />);
    platform.trackPlayer.setDuration('a1', 600);
    // Advancing by 0 leaves the position at the start but brings the 600 seconds just set to the
    // bar.
    act(() => platform.trackPlayer.advance(0));
    expect(remaining()).toBe('- 10:00');
    expect(playedWidth()).toBe('0%');
    // 150 of 600 seconds leave 450, which is 07:30, and fill a quarter of the width.
    act(() => platform.trackPlayer.advance(150));
    expect(remaining()).toBe('- 07:30');
    expect(playedWidth()).toBe('25%');
  });

  it('seeks to the tapped share of the reported duration', async () => {
    // A window 400 wide (jsdom lays nothing out).
    vi.spyOn(Dimensions, 'get').mockReturnValue({
      width: 400,
      height: 800,
      scale: 1,
      fontScale: 1,
    });
    // The stored 999 differs from the reported 600 on purpose: a seek based on it would go to
    // 249.75.
    render(<ProgressBar item={{ id: 'a1', duration: 999 }} />);
    platform.trackPlayer.setDuration('a1', 600);
    act(() => platform.trackPlayer.advance(0));
    await act(async () => {
      // 100 of 400 across is a quarter, and a quarter of 600 seconds is 150.
      fireEvent.click(screen.getByRole('button', { name: 'Seek' }), { clientX: 100, pageX: 100 });
    });
    expect(platform.trackPlayer.calls.filter((call) => call.name === 'seekTo')).toEqual([
      { name: 'seekTo', args: [150] },
    ]);
  });
});
