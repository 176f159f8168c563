/*
 * Runs one round of recalling words from their meanings. An index walks the entries; for each one
 * the page goes from asking to answered, by a pick or a reveal, and then a mark sends the result
 * to the store, moves the index on and clears the answer. Once the index passes the last entry the
 * summary takes over, built from the marks kept here rather than from the store.
 */
import { useMemo, useState } from 'preact/hooks';
import { useNavigation } from '../../app/navigation';
import { useAppScope, useFeedback } from '../../app/scope';
import type { DictionaryEntry } from '../../game/dictionary';
import { RaisedButton } from '../widgets/RaisedButton';
import { RaisedSurface } from '../widgets/RaisedSurface';
import { choicesFor, summaryLine } from './recallQuiz';
import { countedLetters } from './recallWords';
import './journal.css';
import { BackButton } from '../widgets/BackButton';
import { DefinitionText, useDefinition } from '../widgets/useDefinition';

export interface RecallScreenProps {
  /** The round's words, in the order asked. */
  entries: readonly DictionaryEntry[];
  /** Where the other choices of a question come from (the collected words with meanings). */
  pool?: readonly DictionaryEntry[];
  /**
   * Replaces Math.random, so a caller can make the choices repeatable.
   */
  random?: () => number;
}

/**
 * One answered word, kept in the order asked and used only for the summary.
 */
interface Mark {
  entry: DictionaryEntry;
  knew: boolean;
}

/**
 * A recall round: each word's meaning is shown and the player picks the word among a few (with one
 * word only, reveals it), then marks whether they knew it; the marks set when each word comes back.
 * At the end, a summary with the words to look at again.
 */
export function RecallScreen(props: RecallScreenProps) {
  const { entries } = props;
  const nav = useNavigation();
  const feedback = useFeedback();
  const store = useAppScope().store;
  const random = props.random ?? Math.random;
  // With no pool given, the round's own words serve as the other choices.
  const pool = props.pool ?? entries;
  const [index, setIndex] = useState(0);
  const [picked, setPicked] = useState<DictionaryEntry | undefined>(undefined);
  const [revealed, setRevealed] = useState(false);
  const [marks, setMarks] = useState<Mark[]>([]);
  const entry = entries[index];
  // Kept until the word or the pool changes, so the buttons don't reshuffle when a pick renders
  // the page again. A caller should therefore pass the same pool array between renders, not a new
  // one each time.
  const choices = useMemo(() => (entry ? choicesFor(entry, pool, random) : []), [entry?.id, pool]);
  // The answer alone is no question, so a single choice switches the page to revealing the word.
  const quiz = choices.length > 1;
  const answered = quiz ? picked !== undefined : revealed;
  // Compared by id, and false while a word is asked and nothing is picked yet.
  const right = picked?.id === entry?.id;
  // An empty round is done at once and goes straight to the summary with no marks.
  const done = index >= entries.length;

  const pick = (choice: DictionaryEntry) => {
    // The choice buttons still take clicks after an answer, so this is what makes the first pick
    // final.
    if (answered) return;
    feedback.play(choice.id === entry?.id ? 'found' : 'invalid');
    setPicked(choice);
  };
  // Records the mark and moves on to the next word. The save is not awaited, so the next question
  // doesn't wait for it. The pick and the reveal must be cleared along with the index: left set,
  // the next word would open already answered, with its spelling in view.
  const mark = (knew: boolean) => {
    if (!entry) return;
    feedback.play('press');
    void store.play.answerRecall(entry.id, knew);
    setMarks([...marks, { entry, knew }]);
    setIndex(index + 1);
    setPicked(undefined);
    setRevealed(false);
  };

  // After a wrong pick only «Не знал» is offered, so marking a word as known takes a right pick
  // or, with no choices, a reveal.
  return (
    <div class="k-screen k-recall" data-testid="recall-screen">
      <header class="k-topbar">
        <BackButton />
        <div class="k-topbar-titles">
          <h1 class="k-topbar-title">Повторить слова</h1>
          <div class="k-topbar-sub" data-testid="recall-position">
            {done ? 'Итог' : `Слово ${index + 1} из ${entries.length}`}
          </div>
        </div>
      </header>
      <main class="k-main">
        {done ? (
          <RecallSummary
            marks={marks}
            onDone={() => {
              feedback.play('press');
              nav.pop();
            }}
          />
        ) : (
          <div class="k-recall-body">
            <div class="k-recall-question">
              {entry && (
                <RaisedSurface radius={16} depth={4}>
                  <div class="k-recall-card">
                    <h2 class="k-recall-heading">Какое это слово?</h2>
                    <RecallDefinition entry={entry} />
                    <p class="k-recall-answer" aria-live="polite" data-testid="recall-answer">
                      {answered
                        ? quiz && !right
                          ? `Это ${entry.spelling}`
                          : entry.spelling
                        : countedLetters([...entry.spelling].length)}
                    </p>
                  </div>
                </RaisedSurface>
              )}
              {quiz && (
                <fieldset class="k-recall-choices" aria-label="Выбери слово">
                  {choices.map((c) => {
                    // Once answered, the right word is shown even when the pick was wrong: for ЛЕС
                    // with КОТ picked, ЛЕС is 'right', КОТ is 'wrong' and the rest are 'other'.
                    const state = !answered
                      ? undefined
                      : c.id === entry?.id
                        ? 'right'
                        : c.id === picked?.id
                          ? 'wrong'
                          : 'other';
                    // `aria-disabled` announces the state but, unlike `disabled`, lets the tapped
                    // button keep its focus. Before an answer `|| undefined` leaves the attribute
                    // off.
                    return (
                      <button
                        key={c.id}
                        type="button"
                        class="k-recall-choice"
                        data-state={state}
                        aria-disabled={answered || undefined}
                        onClick={() => pick(c)}
                      >
                        {c.spelling}
                      </button>
                    );
                  })}
                </fieldset>
              )}
            </div>
            {!answered ? (
              !quiz && (
                <RaisedButton
                  variant="filled"
                  class="k-recall-button"
                  onClick={() => {
                    feedback.play('press');
                    setRevealed(true);
                  }}
                >
                  Показать слово
                </RaisedButton>
              )
            ) : (
              <div class="k-recall-marks">
                {(!quiz || right) && (
                  <RaisedButton variant="filled" onClick={() => mark(true)}>
                    Знал
                  </RaisedButton>
                )}
                <RaisedButton variant="outlined" onClick={() => mark(false)}>
                  Не знал
                </RaisedButton>
              </div>
            )}
          </div>
        )}
      </main>
    </div>
  );
}

function RecallSummary(props: { marks: readonly Mark[]; onDone: () => void }) {
  const { marks } = props;
  const known = marks.filter((m) => m.knew).length;
  // Each mark counts either as known or as missed, so 1 known of 2 leaves 1 word to list.
  const missed = marks.filter((m) => !m.knew);
  return (
    <div class="k-recall-body k-recall-summary" data-testid="recall-summary">
      <div class="k-recall-question k-recall-summary-scroll">
        <RaisedSurface radius={16} depth={4}>
          <div class="k-recall-card">
            <h2 class="k-recall-summary-title">{summaryLine(known, marks.length)}</h2>
            <p class="k-recall-summary-text">
              {missed.length === 0
                ? 'Все слова на месте. Они вернутся через несколько дней.'
                : 'Знакомые слова вернутся через несколько дней, остальные — завтра.'}
            </p>
            {missed.length > 0 && (
              <>
                <h3 class="k-recall-heading">Повторить ещё</h3>
                <ul class="k-recall-missed">
                  {missed.map((m) => (
                    <li key={m.entry.id}>
                      <strong>{m.entry.spelling}</strong>
                      <RecallDefinition entry={m.entry} small />
                    </li>
                  ))}
                </ul>
              </>
            )}
          </div>
        </RaisedSurface>
      </div>
      <RaisedButton variant="filled" class="k-recall-button" onClick={props.onDone}>
        Готово
      </RaisedButton>
    </div>
  );
}

/**
 * A component of its own because `useDefinition` is a hook: the summary lists a varying number of
 * words, and hooks can't be called in a loop of changing length, so each row makes its own call.
 */
function RecallDefinition(props: { entry: DictionaryEntry; small?: boolean }) {
  return (
    <DefinitionText
      state={useDefinition(props.entry)}
      as="p"
      class={props.small ? 'k-recall-definition-small' : 'k-recall-definition'}
    />
  );
}
