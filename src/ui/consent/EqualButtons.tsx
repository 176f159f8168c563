import { useRef, useState } from 'preact/hooks';
import { RaisedButton } from '../widgets/RaisedButton';
import { useResize } from '../widgets/useElementSize';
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

  // The probe grows when the platform's text size changes, the bar when the window does.
  useResize([bar, probe], () => {
    if (bar.current && probe.current)
      setStacked(buttonsStacked(measureButtonFit(bar.current, probe.current)));
  });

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
