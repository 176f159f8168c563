/*
 * Renders the raised button in a DOM and reads its inline styles, both at rest and after fired
 * events. A helper mounts one button under a chosen reduced-motion setting and returns its parts.
 * The cases then compare the edge's height with the face's offset, since the two must change
 * together on a press. Expected sizes, colours and curves are written out as literals, so a
 * changed measure in the component has to be changed here as well.
 */
import { cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ReduceMotionContext } from '../../app/themeContext';
import { RaisedButton, type RaisedButtonProps } from './RaisedButton';

afterEach(cleanup);

function show(props: RaisedButtonProps, reduceMotion = false) {
  const view = render(
    <ReduceMotionContext.Provider value={reduceMotion}>
      <RaisedButton {...props}>Играть</RaisedButton>
    </ReduceMotionContext.Provider>,
  );
  const button = view.getByRole('button') as HTMLButtonElement;
  const face = button.querySelector('.k-raised-button-face') as HTMLElement;
  // Looked up again on each call, because the edge element exists only while the depth is above
  // zero.
  const edge = () => button.querySelector('.k-raised-button-edge') as HTMLElement | null;
  return { button, face, edge };
}

describe('RaisedButton', () => {
  it.each([
    ['filled', '52px', '16px', '1.0625rem', '700', 'rgba(0, 0, 0, 0.24)'],
    ['outlined', '48px', '14px', '0.9375rem', '600', 'rgba(0, 0, 0, 0.11)'],
  ] as const)(
    '%s: %s high, radius %s, label %s/%s, edge %s',
    (variant, height, radius, size, weight, edgeColor) => {
      const { button, edge } = show({ variant, onClick: () => {} });
      expect(button.style.minHeight).toBe(height);
      expect(button.style.minWidth).toBe('48px');
      expect(button.style.borderRadius).toBe(radius);
      // The rem size is the look's px size over 16: 17 / 16 = 1.0625 and 15 / 16 = 0.9375.
      expect(button.style.fontSize).toBe(size);
      expect(String(button.style.fontWeight)).toBe(weight);
      expect(edge()?.style.backgroundColor).toBe(edgeColor);
    },
  );

  it('sinks its face by 3 px into a 1 px edge while pressed', () => {
    const onClick = vi.fn();
    const { button, face, edge } = show({ onClick });
    expect([edge()?.style.height, face.style.transform]).toEqual(['4px', 'translateY(0px)']);
    fireEvent.pointerDown(button, { button: 0 });
    // Pressed depth is 1, so the face moves by 4 - 1 = 3 px.
    expect([edge()?.style.height, face.style.transform]).toEqual(['1px', 'translateY(3px)']);
    fireEvent.pointerUp(button);
    expect([edge()?.style.height, face.style.transform]).toEqual(['4px', 'translateY(0px)']);
    // Fired separately, because the simulated pointer events above produce no click of their own.
    fireEvent.click(button);
    expect(onClick).toHaveBeenCalledTimes(1);
    expect(face.style.transition).toContain('transform 120ms cubic-bezier(0.215, 0.61, 0.355, 1)');
  });

  it('shows no edge and does not move when disabled', () => {
    const onClick = vi.fn();
    const { button, face, edge } = show({ onClick, disabled: true });
    expect(button.disabled).toBe(true);
    expect(edge()).toBeNull();
    fireEvent.pointerDown(button, { button: 0 });
    expect(edge()).toBeNull();
    expect(face.style.transform).toBe('translateY(0px)');
    fireEvent.click(button);
    expect(onClick).not.toHaveBeenCalled();
  });

  it('changes depth at once when motion is reduced', () => {
    const { button, face, edge } = show({ onClick: () => {} }, true);
    expect(face.style.transition).toBe('none');
    expect(edge()?.style.transition).toBe('none');
    fireEvent.pointerDown(button, { button: 0 });
    // Reduced motion drops the transition only; the press still shows.
    expect(face.style.transform).toBe('translateY(3px)');
  });
});
