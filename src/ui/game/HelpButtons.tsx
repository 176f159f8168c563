import { RaisedButton } from '../widgets/RaisedButton';

export interface HelpButtonsProps {
  busy: boolean;
  hints: number;
  /** A tutorial level: there are no hints to have yet, and so none to run out of. */
  tutorial: boolean;
  /** The free first letter of this level has been shown and its word found. */
  freeStartSpent: boolean;
  /** «Другой» is offered (regular campaign levels). */
  other: boolean;
  onFreeStart: () => void;
  onReveal: () => void;
  onOther: () => void;
}

/** The text under a help button's name: what it opens, or why it gives nothing now. */
function Caption(props: { text: string | undefined }) {
  if (props.text === undefined) return null;
  return (
    <span class="k-help-caption" aria-hidden="true">
      {props.text}
    </span>
  );
}

/**
 * The three help buttons under the board. One that cannot help right now says why under its name:
 * a hint button with no hints looks quiet and tells where hints come from, a spent free start says
 * it is spent; «Другой» says it opens another level.
 */
export function HelpButtons(props: HelpButtonsProps) {
  const { busy, hints, tutorial } = props;
  const noHints = hints === 0;
  const hintCaption = tutorial ? 'после обучения' : noHints ? 'как получить' : undefined;
  const hintLabel = tutorial
    ? 'Слово: подсказки появятся после обучения'
    : noHints
      ? 'Слово · 0: подсказок нет, узнать, как получить ещё'
      : `Слово · ${hints}: открыть одно слово за подсказку`;
  return (
    <footer class="k-bottombar k-help-buttons">
      <RaisedButton
        variant="outlined"
        disabled={busy || props.freeStartSpent}
        onClick={props.onFreeStart}
        label={
          props.freeStartSpent
            ? 'Начало: бесплатная первая буква на этом уровне уже использована'
            : 'Начало: показать первую букву одного слова бесплатно'
        }
      >
        <span class="k-help-face">
          <span>Начало</span>
          <Caption text={props.freeStartSpent ? 'уже было' : undefined} />
        </span>
      </RaisedButton>
      <RaisedButton
        variant={noHints || tutorial ? 'quiet' : 'filled'}
        disabled={busy}
        onClick={props.onReveal}
        label={hintLabel}
        class={noHints || tutorial ? 'k-hint-empty' : undefined}
      >
        <span class="k-help-face">
          <span>{tutorial ? 'Слово' : `Слово · ${hints}`}</span>
          <Caption text={hintCaption} />
        </span>
      </RaisedButton>
      {props.other && (
        <RaisedButton
          variant="outlined"
          disabled={busy}
          onClick={props.onOther}
          label="Другой уровень: этот сохранится, можно вернуться"
        >
          <span class="k-help-face">
            <span>Другой</span>
            <Caption text="уровень" />
          </span>
        </RaisedButton>
      )}
    </footer>
  );
}
