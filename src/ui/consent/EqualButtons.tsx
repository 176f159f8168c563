import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { RaisedButton } from '../widgets/RaisedButton';
import { buttonsStacked, measureButtonFit } from './buttonLayout';

export interface EqualButtonsProps {
  declineLabel: string;
  acceptLabel: string;
  onDecline: () => void;
  onAccept: () => void;
  /** Names the buttons for a tap made on the first-launch page the build drew. */
  early?: boolean;
}

/**
 * The two answers of the consent screen, alike in size, weight and colour: side by side (decline
 * on the left) when they fit, else stacked full-width with accept on top.
 */
export function EqualButtons(props: EqualButtonsProps) {
  const bar = useRef<HTMLDivElement>(null);
  const probe = useRef<HTMLSpanElement>(null);
  const [stacked, setStacked] = useState(false);

  useLayoutEffect(() => {
    const b = bar.current;
    const p = probe.current;
    if (!b || !p) return;
    const update = () => setStacked(buttonsStacked(measureButtonFit(b, p)));
    update();
    if (typeof ResizeObserver === 'function') {
      // The probe grows when the platform's text size changes, the bar when the window does.
      const observer = new ResizeObserver(update);
      observer.observe(b);
      observer.observe(p);
      return () => observer.disconnect();
    }
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);

  const decline = (
    <div key="decline" class="k-consent-button" data-testid="analytics-consent-decline">
      <RaisedButton
        variant="outlined"
        onClick={props.onDecline}
        early={props.early ? 'consent-decline' : undefined}
      >
        <span class="k-consent-button-label">{props.declineLabel}</span>
      </RaisedButton>
    </div>
  );
  const accept = (
    <div key="accept" class="k-consent-button" data-testid="analytics-consent-accept">
      <RaisedButton
        variant="outlined"
        onClick={props.onAccept}
        early={props.early ? 'consent-accept' : undefined}
      >
        <span class="k-consent-button-label">{props.acceptLabel}</span>
      </RaisedButton>
    </div>
  );

  return (
    <div ref={bar} class="k-consent-buttons" data-layout={stacked ? 'stacked' : 'row'}>
      <span ref={probe} class="k-consent-probe" aria-hidden="true">
        Ж
      </span>
      {stacked ? [accept, decline] : [decline, accept]}
    </div>
  );
}
