/*
 * Arranges the parts of a sheet in a fixed order and keeps no state, so whatever opens the sheet
 * supplies its content and its buttons.
 */
import type { ComponentChildren } from 'preact';
import { Mip } from '../mip/Mip';
import type { MipMood } from '../mip/mipMood';

/** The content of every bottom sheet: Mip, a title, an optional caption, the text and the actions. */
export function SheetBody(props: {
  mood: MipMood;
  title: string;
  message: ComponentChildren;
  /**
   * An empty string counts as no caption and leaves no paragraph behind.
   */
  caption?: string | undefined;
  /**
   * Keyed by position; an empty list renders no container.
   */
  actions?: ComponentChildren[];
}) {
  return (
    <div class="k-sheet-body">
      <div class="k-sheet-mip">
        <Mip mood={props.mood} size={72} />
      </div>
      <h2 class="k-sheet-title">{props.title}</h2>
      {props.caption ? <p class="k-sheet-caption">{props.caption}</p> : null}
      <div class="k-sheet-message">{props.message}</div>
      {props.actions?.length ? (
        <div class="k-sheet-actions">
          {props.actions.map((a, i) => (
            <div key={i} class="k-sheet-action">
              {a}
            </div>
          ))}
        </div>
      ) : null}
    </div>
  );
}
