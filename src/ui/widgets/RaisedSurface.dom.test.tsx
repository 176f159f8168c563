/*
 * Exercises the raised card in a DOM, both as a plain surface and as a button. Each case renders
 * it inside theme and reduced-motion providers, with a text and a real button as its content, then
 * reads styles from the outer element, which carries the edge and shadow, and from the face, which
 * moves. The tappable cases follow pointer, click and key events separately, because the card is a
 * `div` and has to supply the keyboard behaviour of a button itself.
 */
import { cleanup, fireEvent, render } from '@testing-library/preact';
import type { ComponentChildren } from 'preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type Brightness, blend, buildTheme } from '../../app/theme';
import { ReduceMotionContext, ThemeContext } from '../../app/themeContext';
import { RaisedSurface, type RaisedSurfaceProps, raisedEdgeColor } from './RaisedSurface';

afterEach(cleanup);

/**
 * Supplies both contexts the surface reads; without props that means the light theme and full
 * motion.
 */
function Ambient(props: { brightness?: Brightness; reduceMotion?: boolean; children: ComponentChildren }) {
  return (
    <ThemeContext.Provider value={buildTheme(props.brightness ?? 'light')}>
      <ReduceMotionContext.Provider value={props.reduceMotion ?? false}>
        {props.children}
      </ReduceMotionContext.Provider>
    </ThemeContext.Provider>
  );
}

/**
 * The nested button is there so that a case can send events from a control inside the face.
 */
function show(props: RaisedSurfaceProps, ambient: { brightness?: Brightness; reduceMotion?: boolean } = {}) {
  const view = render(
    <Ambient {...ambient}>
      <RaisedSurface {...props}>
        <span>Карточка</span>
        <button type="button">внутри</button>
      </RaisedSurface>
    </Ambient>,
  );
  const outer = view.container.querySelector('.k-raised') as HTMLElement;
  const face = view.container.querySelector('.k-raised-face') as HTMLElement;
  return { ...view, outer, face };
}

describe('RaisedSurface', () => {
  // The edge is the face colour blended with the theme's overlay: 15 % ink in light, 40 % black in
  // dark.
  it.each<[Brightness, string, string, string]>([
    ['light', '#FFFFFF', blend('#FFFFFF', '#1B2340', 0.15), '0.055'],
    ['dark', '#1A2330', blend('#1A2330', '#000000', 0.4), '0.18'],
  ])('stands on an edge of the face colour darkened for the %s theme', (brightness, face, edge, shadow) => {
    const { outer, face: faceEl } = show({ radius: 18, depth: 5 }, { brightness });
    // Upper-cased so that the letter case of the hex digits does not matter.
    expect(faceEl.style.backgroundColor.toUpperCase()).toBe(face);
    expect(outer.style.backgroundColor.toUpperCase()).toBe(edge);
    expect(outer.style.paddingBottom).toBe('5px');
    expect([outer.style.borderRadius, faceEl.style.borderRadius]).toEqual(['18px', '18px']);
    expect(outer.style.boxShadow).toContain(shadow);
    // Accepts a zero with or without its unit, as either spelling means the same shadow.
    expect(outer.style.boxShadow).toMatch(/0(px)? 3px 8px 0(px)?/);
  });

  it('darkens a colour given in another notation too', () => {
    // Only six-digit hex is blended in code; other notations become a `color-mix` with 0.4 written
    // as 40%.
    expect(raisedEdgeColor('rgb(10, 20, 30)', 'dark')).toBe(
      'color-mix(in srgb, #000000 40%, rgb(10, 20, 30))',
    );
  });

  it('without onTap is no button and never moves', () => {
    // The label is passed to show that it has no effect without `onTap`.
    const { face, outer } = show({ color: '#BFF3E3', label: 'ignored' });
    expect(face.getAttribute('role')).toBeNull();
    expect(face.hasAttribute('tabindex')).toBe(false);
    fireEvent.pointerDown(face, { button: 0 });
    expect(face.style.transform).toBe('translateY(0px)');
    // The colour transition may remain; only the movement has to be absent.
    expect(face.style.transition).not.toContain('transform');
    expect(outer.className).toBe('k-raised');
  });

  it('with onTap is a labelled button that sinks 0.7 of its depth while pressed', () => {
    const onTap = vi.fn();
    const { face, outer, getByRole } = show({ onTap, depth: 4, label: 'Открыть', class: 'k-card' });
    // The name is needed to tell the face from the nested button, which has the same role.
    expect(getByRole('button', { name: 'Открыть' })).toBe(face);
    expect(face.tabIndex).toBe(0);
    expect(outer.className).toBe('k-raised k-card');
    expect(face.style.transition).toContain('transform 120ms cubic-bezier(0.215, 0.61, 0.355, 1)');
    fireEvent.pointerDown(face, { button: 0 });
    // 0.7 × 4 = 2.8 px.
    expect(face.style.transform).toBe('translateY(2.8px)');
    fireEvent.pointerUp(face);
    expect(face.style.transform).toBe('translateY(0px)');
    fireEvent.pointerDown(face, { button: 0 });
    fireEvent.pointerCancel(face);
    expect(face.style.transform).toBe('translateY(0px)');
    fireEvent.click(face);
    // Two presses came before, yet only the click counts as a tap.
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('answers Enter and Space like a button, but not keys meant for a control inside', () => {
    const onTap = vi.fn();
    const { face, getByText } = show({ onTap });
    fireEvent.keyDown(face, { key: 'Enter' });
    expect(onTap).toHaveBeenCalledTimes(1);
    // Space sinks the face on key down and taps on key up, while Enter taps at once on key down.
    fireEvent.keyDown(face, { key: ' ' });
    expect(face.style.transform).toBe('translateY(2.8px)');
    fireEvent.keyUp(face, { key: ' ' });
    expect(onTap).toHaveBeenCalledTimes(2);
    expect(face.style.transform).toBe('translateY(0px)');
    const inner = getByText('внутри');
    // Both events bubble up to the face, whose handlers must recognise that they began on the
    // nested button and ignore them.
    fireEvent.keyDown(inner, { key: 'Enter' });
    fireEvent.pointerDown(inner, { button: 0 });
    expect(onTap).toHaveBeenCalledTimes(2);
    expect(face.style.transform).toBe('translateY(0px)');
  });

  it('moves at once when motion is reduced', () => {
    const { face } = show({ onTap: () => {} }, { reduceMotion: true });
    expect(face.style.transition).toBe('none');
    fireEvent.pointerDown(face, { button: 0 });
    expect(face.style.transform).toBe('translateY(2.8px)');
  });
});
