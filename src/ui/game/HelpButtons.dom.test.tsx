/*
 * Renders HelpButtons alone and checks how each button looks, what it is called and which callback
 * it runs in four states: hints in hand, none left, the tutorial, and a spent free start. `show`
 * renders with defaults that a test overrides in part, and `button` then finds a button by its
 * accessible name.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildTheme } from '../../app/theme';
import { ThemeContext } from '../../app/themeContext';
import { HelpButtons, type HelpButtonsProps } from './HelpButtons';

afterEach(cleanup);

/**
 * Returns the props so that a test can ask its callbacks what was called; each call makes new
 * mocks, so their counts start from zero.
 */
function show(change: Partial<HelpButtonsProps> = {}) {
  const props: HelpButtonsProps = {
    busy: false,
    hints: 3,
    tutorial: false,
    freeStartSpent: false,
    other: true,
    onFreeStart: vi.fn(),
    onReveal: vi.fn(),
    onOther: vi.fn(),
    ...change,
  };
  render(
    <ThemeContext.Provider value={buildTheme('light')}>
      <HelpButtons {...props} />
    </ThemeContext.Provider>,
  );
  return props;
}

/**
 * The name matched is the button's `aria-label`, which says more than its face: /^Слово · 3/ finds
 * the label that goes on to say what a hint does.
 */
const button = (name: RegExp) => screen.getByRole('button', { name }) as HTMLButtonElement;

describe('HelpButtons', () => {
  it('with hints, offers a filled «Слово · 3» that opens a word', () => {
    const props = show();
    const hint = button(/^Слово · 3/);
    expect(hint.className).toContain('k-raised-button--filled');
    expect(hint.textContent).toBe('Слово · 3');
    fireEvent.click(hint);
    expect(props.onReveal).toHaveBeenCalledOnce();
  });

  it('at zero, looks quiet, says how to get more, and still opens the ways to get some', () => {
    const props = show({ hints: 0 });
    const hint = button(/^Слово · 0/);
    expect(hint.className).toContain('k-raised-button--quiet');
    expect(hint.className).not.toContain('k-raised-button--filled');
    expect(hint.getAttribute('aria-label')).toBe('Слово · 0: подсказок нет, узнать, как получить ещё');
    expect(hint.textContent).toContain('как получить');
    // Only `busy` disables this button, so a player without hints can still press it, and the same
    // `onReveal` runs as with hints.
    expect(hint.disabled).toBe(false);
    fireEvent.click(hint);
    expect(props.onReveal).toHaveBeenCalledOnce();
  });

  it('in the tutorial, shows no count and says hints come after it', () => {
    show({ hints: 0, tutorial: true, other: false });
    const hint = button(/^Слово/);
    // `textContent` joins the name and the caption with no space between them, and it includes the
    // caption although that is hidden from screen readers.
    expect(hint.textContent).toBe('Словопосле обучения');
    expect(hint.getAttribute('aria-label')).not.toContain('закончились');
    // `queryByRole` gives null for a missing button, where `getByRole` would throw.
    expect(screen.queryByRole('button', { name: /Другой/ })).toBeNull();
  });

  it('says why «Начало» is spent, and what «Другой» opens', () => {
    const props = show({ freeStartSpent: true });
    const start = button(/^Начало/);
    expect(start.disabled).toBe(true);
    expect(start.textContent).toBe('Началоуже было');
    expect(start.getAttribute('aria-label')).toBe(
      'Начало: бесплатная первая буква на этом уровне уже использована',
    );
    const other = button(/^Другой уровень/);
    expect(other.textContent).toBe('Другойуровень');
    fireEvent.click(other);
    expect(props.onOther).toHaveBeenCalledOnce();
  });
});
