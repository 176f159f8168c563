import { RaisedSurface } from './RaisedSurface';

export function SpeechBubble(props: { title?: string | undefined; text: string }) {
  return (
    <RaisedSurface radius={14} depth={3} class="k-bubble">
      <div class="k-bubble-body" data-testid="speech">
        {props.title && <div class="k-bubble-title">{props.title}</div>}
        <div class="k-bubble-text">{props.text}</div>
      </div>
    </RaisedSurface>
  );
}
