import type { ComponentChildren, CSSProperties, HTMLAttributes } from 'preact';
import { useState } from 'preact/hooks';
import { blend, type Theme } from '../../app/theme';
import { useReduceMotion, useTheme } from '../../app/themeContext';

/** The ease-out cubic curve of every press. */
export const pressCurve = 'cubic-bezier(0.215, 0.61, 0.355, 1)';

/** The colour of the band under a face: darker by a black (dark theme) or ink (light theme) overlay. */
export function raisedEdgeColor(face: string, brightness: Theme['brightness']): string {
  const [overlay, alpha] = brightness === 'dark' ? ['#000000', 0.4] : ['#1B2340', 0.15];
  if (/^#[0-9a-f]{6}$/i.test(face)) return blend(face, overlay, alpha);
  return `color-mix(in srgb, ${overlay} ${alpha * 100}%, ${face})`;
}

export interface RaisedSurfaceProps {
  children?: ComponentChildren;
  /** The face colour; the theme's highest container colour by default. */
  color?: string | undefined;
  /** Makes the surface a button that sinks while pressed. */
  onTap?: (() => void) | undefined;
  radius?: number;
  /** Height of the visible edge under the face. */
  depth?: number;
  class?: string;
  /** What a screen reader announces for the button. */
  label?: string | undefined;
}

/** True when the event started on a control of its own inside the surface (a close button, a link). */
function fromInnerControl(event: Event): boolean {
  const target = event.target as Element | null;
  const face = event.currentTarget as Element | null;
  const control = target?.closest?.('button, a[href], input, select, textarea, [role="button"]');
  return control != null && control !== face;
}

/** A card standing on its own bottom edge; with `onTap` it sinks into the edge while pressed. */
export function RaisedSurface(props: RaisedSurfaceProps) {
  const { children, onTap, radius = 16, depth = 4, label } = props;
  const theme = useTheme();
  const reduceMotion = useReduceMotion();
  const [pressed, setPressed] = useState(false);
  const face = props.color ?? theme.surfaceContainerHighest ?? theme.surface;
  const dark = theme.brightness === 'dark';
  const down = onTap && pressed ? 0.7 * depth : 0;

  const transitions: string[] = [];
  if (!reduceMotion) {
    transitions.push('background-color 200ms');
    if (onTap) transitions.push(`transform 120ms ${pressCurve}`);
  }

  const faceStyle: CSSProperties = {
    position: 'relative',
    backgroundColor: face,
    borderRadius: `${radius}px`,
    overflow: 'hidden',
    transform: `translateY(${down}px)`,
    transition: transitions.join(', ') || 'none',
  };

  let interactive: HTMLAttributes<HTMLDivElement> = {};
  if (onTap) {
    const release = () => setPressed(false);
    interactive = {
      role: 'button',
      tabIndex: 0,
      'aria-label': label,
      onClick: (e) => {
        if (!e.defaultPrevented) onTap();
      },
      onPointerDown: (e) => {
        if (e.button === 0 && !fromInnerControl(e)) setPressed(true);
      },
      onPointerUp: release,
      onPointerCancel: release,
      onPointerLeave: release,
      onKeyDown: (e) => {
        if (e.target !== e.currentTarget || e.repeat) return;
        if (e.key === 'Enter') {
          e.preventDefault();
          onTap();
        } else if (e.key === ' ') {
          e.preventDefault();
          setPressed(true);
        }
      },
      onKeyUp: (e) => {
        if (e.target !== e.currentTarget || e.key !== ' ') return;
        e.preventDefault();
        setPressed(false);
        onTap();
      },
      onBlur: release,
    };
    faceStyle.cursor = 'pointer';
    faceStyle.userSelect = 'none';
  }

  return (
    <div
      class={props.class ? `k-raised ${props.class}` : 'k-raised'}
      style={{
        position: 'relative',
        boxSizing: 'border-box',
        backgroundColor: raisedEdgeColor(face, theme.brightness),
        borderRadius: `${radius}px`,
        boxShadow: `0 3px 8px 0 rgba(0, 0, 0, ${dark ? 0.18 : 0.055})`,
        paddingBottom: `${depth}px`,
      }}
    >
      <div class="k-raised-face" style={faceStyle} {...interactive}>
        {children}
        {onTap && (
          <span
            aria-hidden="true"
            style={{
              position: 'absolute',
              inset: 0,
              pointerEvents: 'none',
              backgroundColor: 'currentColor',
              opacity: pressed ? 0.08 : 0,
              transition: reduceMotion ? 'none' : 'opacity 120ms',
            }}
          />
        )}
      </div>
    </div>
  );
}
