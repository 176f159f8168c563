/*
 * Runs a recall round over a list of entries with a single button whose action depends on two
 * pieces of state: the current index and whether that word is revealed. Each entry takes two
 * presses, one to reveal it and one to move on, and the press after the last reveal pops the page.
 * `press` and `label` test the same conditions in the same order, so a change to one needs the
 * same change in the other, or the caption would no longer name what the button does.
 */
import { useState } from 'preact/hooks';
import { useNavigation } from '../../app/navigation';
import { useFeedback } from '../../app/scope';
import type { DictionaryEntry } from '../../game/dictionary';
import { RaisedButton } from '../widgets/RaisedButton';
import { RaisedSurface } from '../widgets/RaisedSurface';
import { countedLetters } from './recallWords';
import './journal.css';
import { BackButton } from '../widgets/BackButton';
import { DefinitionText, useDefinition } from '../widgets/useDefinition';

/** A short quiz: the meaning of each word is shown, the player recalls the word, then reveals it. */
export function RecallScreen(props: { entries: readonly DictionaryEntry[] }) {
  const { entries } = props;
  const nav = useNavigation();
  const feedback = useFeedback();
  const [index, setIndex] = useState(0);
  const [revealed, setRevealed] = useState(false);
  const entry = entries[index];
  // With an empty list this is already true (0 >= -1), so the button reads «Готово» and the first
  // press closes the page.
  const last = index >= entries.length - 1;

  const press = () => {
    feedback.play('press');
    // `entry` is undefined for an empty list; without that check the first press would only set
    // `revealed` and seem to do nothing.
    if (!revealed && entry) {
      setRevealed(true);
    } else if (!last) {
      setIndex(index + 1);
      // Reset together with the index, or the next word would appear already revealed.
      setRevealed(false);
    } else {
      nav.pop();
    }
  };
  const label = !revealed && entry ? 'Показать слово' : last ? 'Готово' : 'Следующее слово';

  return (
    <div class="k-screen k-recall" data-testid="recall-screen">
      <header class="k-topbar">
        <BackButton />
        <div class="k-topbar-titles">
          <h1 class="k-topbar-title">Повторить слова</h1>
          <div class="k-topbar-sub" data-testid="recall-position">
            Слово {Math.min(index + 1, entries.length)} из {entries.length}
          </div>
        </div>
      </header>
      <main class="k-main">
        <div class="k-recall-body">
          <div class="k-recall-question">
            {entry && (
              <RaisedSurface radius={16} depth={4}>
                <div class="k-recall-card">
                  <h2 class="k-recall-heading">Какое это слово?</h2>
                  <RecallDefinition entry={entry} />
                  <p class="k-recall-answer" aria-live="polite" data-testid="recall-answer">
                    {revealed ? entry.spelling : countedLetters([...entry.spelling].length)}
                  </p>
                </div>
              </RaisedSurface>
            )}
          </div>
          <RaisedButton variant="filled" class="k-recall-button" onClick={press}>
            {label}
          </RaisedButton>
        </div>
      </main>
    </div>
  );
}

/**
 * A component of its own because it calls a hook: `RecallScreen` renders it only when there is an
 * entry, while a hook inside `RecallScreen` would have to run in every render, even with no entry
 * to pass.
 */
function RecallDefinition(props: { entry: DictionaryEntry }) {
  return <DefinitionText state={useDefinition(props.entry)} as="p" class="k-recall-definition" />;
}
