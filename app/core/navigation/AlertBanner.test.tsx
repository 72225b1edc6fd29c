import { act, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AlertBanner } from './AlertBanner';
import type { DropDown } from './dropDown';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function showBanner(props: { closeInterval?: number } = {}) {
  const banner = createRef<DropDown>();
  render(<AlertBanner ref={banner} {...props} />);
  return (kind: 'info' | 'error', title: string, message: string) =>
    act(() => banner.current?.alertWithType(kind, title, message));
}

describe('the alert banner', () => {
  it('shows the title and message, and closes itself 6000 ms later', () => {
    const alert = showBanner();
    expect(screen.queryByRole('alert')).toBeNull();
    alert('error', 'Error', 'Something went wrong.');
    expect(screen.getByRole('alert').textContent).toContain('Something went wrong.');
    act(() => vi.advanceTimersByTime(5999));
    expect(screen.getByText('Error')).toBeTruthy();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('starts the time again for a second message', () => {
    const alert = showBanner();
    alert('info', 'First', 'one');
    act(() => vi.advanceTimersByTime(4000));
    alert('info', 'Second', 'two');
    act(() => vi.advanceTimersByTime(4000));
    expect(screen.getByText('Second')).toBeTruthy();
    act(() => vi.advanceTimersByTime(2000));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('keeps a longer interval when given one', () => {
    const alert = showBanner({ closeInterval: 10_000 });
    alert('error', 'Error', 'Stays');
    act(() => vi.advanceTimersByTime(9999));
    expect(screen.getByText('Stays')).toBeTruthy();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByText('Stays')).toBeNull();
  });

  it('shows at most 8 lines of the message', () => {
    const alert = showBanner();
    alert('error', 'Error', Array.from({ length: 20 }, (_, i) => `line ${i}`).join('\n'));
    const message = screen.getByText(/line 19/);
    expect(
      message.style.webkitLineClamp || message.style.getPropertyValue('-webkit-line-clamp'),
    ).toBe('8');
  });
});
