import { RaisedSurface } from './RaisedSurface';

/** Mip's words: at most three lines, cut with an ellipsis, unless `whole` asks for all of them. */
export function SpeechBubble(props: { title?: string | undefined; text: string; whole?: boolean }) {
  return (
    <RaisedSurface radius={14} depth={3} class={props.whole ? 'k-bubble k-bubble-whole' : 'k-bubble'}>
      <div class="k-bubble-body" data-testid="speech">
        {props.title && <div class="k-bubble-title">{props.title}</div>}
        <div class="k-bubble-text">{props.text}</div>
      </div>
    </RaisedSurface>
  );
}
