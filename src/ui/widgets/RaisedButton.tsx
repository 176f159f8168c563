/*
 * Draws a pressable button whose colours, size and edge come from a per-variant table and the
 * current theme. Pointer and keyboard handlers set one pressed flag, from which a depth in pixels
 * is derived. That depth sets both the height of the edge strip and the downward shift of the
 * face, so the two move together.
 */
import type { ButtonHTMLAttributes, ComponentChildren } from 'preact';
import { useState } from 'preact/hooks';
import type { Theme } from '../../app/theme';
import { useReduceMotion, useTheme } from '../../app/themeContext';
import { pressCurve } from './RaisedSurface';

/** `quiet`: an outlined button for a choice that is there but gives nothing now (tapping it says why). */
export type RaisedButtonVariant = 'filled' | 'outlined' | 'quiet';

export interface RaisedButtonProps {
  variant?: RaisedButtonVariant;
  onClick?: (() => void) | undefined;
  disabled?: boolean | undefined;
  children?: ComponentChildren;
  class?: string;
  /** What a screen reader announces, when the visible content does not say it. */
  label?: string | undefined;
  /** Names the button for a tap made on the page the build drew before the game was up. */
  early?: string | undefined;
}

/** How high the face stands above its edge when at rest. */
const restDepth = 4;
/**
 * A press therefore moves the face down by 4 − 1 = 3 px and leaves a 1 px edge visible.
 */
const pressedDepth = 1;

interface Look {
  minHeight: number;
  radius: number;
  /**
   * In pixels at a 16 px root; the render divides by 16, so 17 becomes 1.0625rem.
   */
  fontSize: number;
  fontWeight: number;
  /**
   * Opacity of the black strip laid over the button's own background, from 0 to 1.
   */
  edgeDarkness: number;
  background(theme: Theme, enabled: boolean): string;
  foreground(theme: Theme, enabled: boolean): string;
}

/**
 * Turns a six-digit hex colour into rgba: `#1B2340` with 0.12 gives `rgba(27, 35, 64, 0.12)`. Any
 * other notation, short hex included, goes to `color-mix` and is left to the browser to resolve.
 */
function withAlpha(hex: string, alpha: number): string {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!m) return `color-mix(in srgb, ${hex} ${alpha * 100}%, transparent)`;
  const [r, g, b] = [m[1]!, m[2]!, m[3]!].map((h) => Number.parseInt(h, 16));
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

const looks: Record<RaisedButtonVariant, Look> = {
  filled: {
    minHeight: 52,
    radius: 16,
    fontSize: 17,
    fontWeight: 700,
    edgeDarkness: 0.24,
    background: (t, on) => (on ? t.primary : withAlpha(t.onSurface, 0.12)),
    foreground: (t, on) => (on ? t.onPrimary : withAlpha(t.onSurface, 0.38)),
  },
  outlined: {
    minHeight: 48,
    radius: 14,
    fontSize: 15,
    fontWeight: 600,
    edgeDarkness: 0.11,
    // The background ignores the enabled flag here, so a disabled outlined button differs by its
    // faded text and missing edge.
    background: (t) => t.surfaceContainerHighest,
    foreground: (t, on) => (on ? t.primary : withAlpha(t.onSurface, 0.38)),
  },
  quiet: {
    minHeight: 48,
    radius: 14,
    fontSize: 15,
    fontWeight: 600,
    edgeDarkness: 0.06,
    background: (t) => withAlpha(t.onSurface, 0.06),
    foreground: (t) => t.onSurfaceVariant,
  },
};

/**
 * The app's button: a face standing 4 px above a darker edge, sinking to 1 px while pressed.
 * A disabled button lies flat: no edge, no movement.
 */
export function RaisedButton(props: RaisedButtonProps) {
  const { variant = 'filled', onClick, children, label } = props;
  const enabled = !props.disabled;
  const theme = useTheme();
  const reduceMotion = useReduceMotion();
  const [pressed, setPressed] = useState(false);
  const look = looks[variant];
  // Disabled wins over pressed: depth 0 removes the edge strip altogether, and the face gets no
  // shift.
  const depth = !enabled ? 0 : pressed ? pressedDepth : restDepth;
  // When undefined, the `??` in the styles below falls through to the 120 ms transitions; 'none'
  // replaces them.
  const motion = reduceMotion ? 'none' : undefined;
  const release = () => setPressed(false);

  // A disabled button gets no handlers at all. When enabled, leaving, cancelling or losing focus
  // also releases, since the matching pointer-up or key-up may never reach this button.
  const handlers: ButtonHTMLAttributes<HTMLButtonElement> = enabled
    ? {
        onClick: () => onClick?.(),
        onPointerDown: (e) => {
          if (e.button === 0) setPressed(true);
        },
        onPointerUp: release,
        onPointerCancel: release,
        onPointerLeave: release,
        // Space gets the sunken look by hand, while the click itself comes from the native button,
        // so calling `onClick` here would fire it twice. Repeats from a held key are ignored.
        onKeyDown: (e) => {
          if (e.key === ' ' && !e.repeat) setPressed(true);
        },
        onKeyUp: (e) => {
          if (e.key === ' ') release();
        },
        onBlur: release,
      }
    : {};

  // The face keeps a bottom padding of 4 px so its content stays clear of the edge at rest. Its
  // shift is 4 minus the depth: 0 at rest, 3 px while pressed.
  return (
    <button
      type="button"
      disabled={!enabled}
      aria-label={label}
      data-early={props.early}
      class={
        props.class
          ? `k-raised-button k-raised-button--${variant} ${props.class}`
          : `k-raised-button k-raised-button--${variant}`
      }
      data-depth={depth}
      style={{
        position: 'relative',
        display: 'inline-flex',
        alignItems: 'stretch',
        boxSizing: 'border-box',
        minWidth: '48px',
        minHeight: `${look.minHeight}px`,
        margin: 0,
        padding: 0,
        border: 0,
        borderRadius: `${look.radius}px`,
        overflow: 'hidden',
        backgroundColor: look.background(theme, enabled),
        color: look.foreground(theme, enabled),
        font: 'inherit',
        // In rem, so the label follows the player's text size.
        fontSize: `${look.fontSize / 16}rem`,
        fontWeight: look.fontWeight,
        lineHeight: 1.2,
        cursor: enabled ? 'pointer' : 'default',
        WebkitTapHighlightColor: 'transparent',
        touchAction: 'manipulation',
        userSelect: 'none',
      }}
      {...handlers}
    >
      {depth > 0 && (
        <span
          aria-hidden="true"
          class="k-raised-button-edge"
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            height: `${depth}px`,
            backgroundColor: `rgba(0, 0, 0, ${look.edgeDarkness})`,
            pointerEvents: 'none',
            transition: motion ?? `height 120ms ${pressCurve}`,
          }}
        />
      )}
      <span
        class="k-raised-button-face"
        style={{
          position: 'relative',
          display: 'flex',
          flex: '1 1 auto',
          alignItems: 'center',
          justifyContent: 'center',
          gap: '8px',
          boxSizing: 'border-box',
          padding: `0 var(--k-button-pad, 24px) ${restDepth}px`,
          transform: `translateY(${enabled ? restDepth - depth : 0}px)`,
          transition: motion ?? `transform 120ms ${pressCurve}`,
        }}
      >
        {children}
      </span>
    </button>
  );
}
