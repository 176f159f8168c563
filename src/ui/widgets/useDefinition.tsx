import { useEffect } from 'preact/hooks';
import { useAppScope } from '../../app/scope';
import { useSubscription } from '../../app/useSubscription';
import type { DictionaryEntry } from '../../game/dictionary';
import { type DefinitionState, type Definitions, definitionsOf } from '../../state/definitions';

export const definitionLoadingText = 'Загружаем значение…';
export const definitionFailedText = 'Значение загрузится, когда будет связь.';
export const noDefinitionText = 'Значение этого слова ещё не добавлено.';

/** A state as one comparable value, so a view rebuilds only when what it shows changes. */
function stateKey(state: DefinitionState): string {
  return state.kind === 'text' ? `text:${state.text}` : state.kind;
}

/**
 * The meaning of `entry` as it stands, following it as its file arrives. Showing a word asks for
 * its file when it is not at hand, a failed one again.
 */
export function useDefinition(entry: DictionaryEntry | undefined): DefinitionState {
  const definitions = definitionsOf(useAppScope().store.state);
  useSubscription(definitions, (d: Definitions) => stateKey(d.state(entry)));
  useEffect(() => {
    if (entry) void definitions.request([entry]);
  }, [definitions, entry?.id]);
  return definitions.state(entry);
}

/** The text a view shows for a state; a meaning without its surrounding blanks. */
export function definitionText(state: DefinitionState): string {
  switch (state.kind) {
    case 'text':
      return state.text.trim();
    case 'loading':
      return definitionLoadingText;
    case 'failed':
      return definitionFailedText;
    case 'none':
      return noDefinitionText;
  }
}

/** One word's meaning in a view; muted and marked busy while it is on its way or cannot come. */
export function DefinitionText(props: {
  state: DefinitionState;
  class?: string | undefined;
  as?: 'span' | 'div' | 'p';
}) {
  const Tag = props.as ?? 'span';
  const pending = props.state.kind === 'loading' || props.state.kind === 'failed';
  const classes = [props.class, pending ? 'k-definition-pending' : undefined].filter(Boolean).join(' ');
  return (
    <Tag
      class={classes || undefined}
      aria-busy={props.state.kind === 'loading' ? 'true' : undefined}
      data-definition={props.state.kind}
    >
      {definitionText(props.state)}
    </Tag>
  );
}
