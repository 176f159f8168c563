/*
 * Draws the player's collected words as a list that can be searched and reordered, and starts a
 * recall round over them. The words come from the store's tally; the query and the order are local
 * state and shape just the visible list, while the loading of meanings and the recall round work
 * on the whole collection. Meanings are requested when the screen mounts and when the number of
 * words changes, and the recall button waits for the same request before it picks words. A tapped
 * tile puts its entry into local state, which is what opens the definition sheet.
 */
import type { ComponentChildren } from 'preact';
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { useNavigation } from '../../app/navigation';
import { useFeedback, useGameStore } from '../../app/scope';
import { useSubscription } from '../../app/useSubscription';
import type { DictionaryEntry } from '../../game/dictionary';
import { type Definitions, definitionsOf } from '../../state/definitions';
import { recallRound } from '../../state/recall';
import { Mip } from '../mip/Mip';
import { MipIcon } from '../mip/MipIcon';
import { type DefinitionRequest, DefinitionSheet } from '../widgets/DefinitionSheet';
import { DefinitionTile } from '../widgets/DefinitionTile';
import { counted } from '../widgets/format';
import { RaisedButton } from '../widgets/RaisedButton';
import { type JournalOrder, journalOrders, shownWords } from './journalList';
import { RecallScreen } from './RecallScreen';
import { recallRoundSize } from './recallWords';
import './journal.css';
import { BackButton } from '../widgets/BackButton';

/**
 * Forms for one, a few and many. The last two coincide because the adjective reads the same after
 * 3 as after 5: «1 дополнительное», «3 дополнительных», «5 дополнительных».
 */
const extraForms = ['дополнительное', 'дополнительных', 'дополнительных'] as const;

export interface WordJournalScreenProps {
  /** The random source of the recall round's order. */
  random?: () => number;
  /** The community actions block (suggest a word, the authors' rating); the journal's opener passes it. */
  communityActions?: ComponentChildren;
}

/** Every dictionary word the player has found, with its meaning, and a recall round over them. */
export function WordJournalScreen(props: WordJournalScreenProps) {
  const store = useGameStore();
  const nav = useNavigation();
  const feedback = useFeedback();
  const [definition, setDefinition] = useState<DefinitionRequest | undefined>(undefined);
  const tally = store.view.wordTally;
  const words = tally.words;
  // One source serves both the choice of the round and the recall page, so a fixed `random` prop
  // steers both.
  const random = props.random ?? Math.random;
  const [query, setQuery] = useState('');
  // `date` does no sorting: `shownWords` then keeps the order of `tally.words`, so the newest come
  // first only as long as the tally lists them so.
  const [order, setOrder] = useState<JournalOrder>('date');
  // `shownWords` returns a fresh array, so its in-place sort leaves the store's list as it was.
  // Typing in the search field recomputes it; opening the sheet does not.
  const shown = useMemo(() => shownWords(words, query, order), [words, query, order]);
  // Feeds the caption alone. With 0 words due the recall button still works.
  const due = store.view.recallDueCount;
  const definitions = definitionsOf(store.state);
  // A ref, not state: a second tap can come before the next render and must already see the flag.
  const starting = useRef(false);
  // The meanings of the listed words, in as few files as they take.
  useEffect(() => void definitions.request(words), [definitions, words.length]);
  // A round needs meanings to ask about: with none that can come now, there is none to start.
  const noneCanCome = useSubscription(definitions, (d: Definitions) =>
    words.every((e) => d.state(e).kind === 'failed'),
  );

  /** A round over meanings at hand: those on the way are waited for, those that cannot come left out. */
  const recall = async () => {
    // Comes before the guard, so a tap that is ignored is still felt.
    feedback.play('press');
    if (starting.current) return;
    starting.current = true;
    try {
      // The states below are read after this wait; read earlier, a word whose meaning is still on
      // its way would be dropped from the round.
      await definitions.request(words);
      // Used twice: the round is picked from these words, and the recall page gets them as its
      // pool. If 5 of 7 words have a text, both work with those 5.
      const known = words.filter((e) => definitions.state(e).kind === 'text');
      if (known.length === 0) return;
      // The profile and the day are read after the wait, so they are current, while `words` is the
      // list of the render in which the button was tapped.
      const entries = recallRound(
        known,
        store.state.profile.recall,
        store.view.today,
        random,
        recallRoundSize,
      );
      // The round is fixed before the push: the page function closes over `entries`, so drawing
      // the page again does not pick other words.
      void nav.push(() => <RecallScreen entries={entries} pool={known} random={random} />, {
        name: 'recall',
      });
    } finally {
      // Runs on the early return and on an error too; otherwise one failed start would leave the
      // button dead until the screen is mounted again.
      starting.current = false;
    }
  };
  const show = (entry: DictionaryEntry) => {
    feedback.play('press');
    setDefinition({ entry, title: entry.spelling });
  };
  // Built once for both the empty and the filled layout. Without the prop there is no wrapper
  // either, so no empty box takes up room.
  const community = props.communityActions ? (
    <div class="k-journal-community" data-slot="community-actions">
      {props.communityActions}
    </div>
  ) : null;

  // The layout is chosen by `words`, not by `shown`: a search that matches nothing keeps the
  // search field on screen, so the player can change the query.
  return (
    <div class="k-screen k-journal" data-testid="word-journal">
      <header class="k-topbar">
        <BackButton />
        <div class="k-topbar-titles">
          <h1 class="k-topbar-title">Мои слова</h1>
        </div>
      </header>
      <main class="k-main">
        {words.length === 0 ? (
          <div class="k-journal-scroll k-journal-empty">
            <div class="k-journal-empty-content">
              <Mip mood="thinking" size={104} />
              <h2 class="k-journal-empty-title">Пока здесь пусто</h2>
              <p class="k-journal-empty-text">Собери слово на поле, и сюда попадёт его значение.</p>
              <RaisedButton variant="filled" class="k-journal-wide" onClick={() => nav.pop()}>
                К игре
              </RaisedButton>
              {community}
            </div>
          </div>
        ) : (
          <div class="k-journal-scroll">
            <div class="k-journal-header">
              <p class="k-journal-count" data-testid="journal-count">
                {counted(words.length, 'word')} в коллекции
              </p>
              {tally.extra > 0 && (
                <p class="k-journal-split" data-testid="journal-split">
                  {`${tally.field} на полях · ${counted(tally.extra, extraForms)}`}
                </p>
              )}
              <RaisedButton
                variant="filled"
                class="k-journal-wide"
                disabled={words.length > 0 && noneCanCome}
                onClick={() => void recall()}
              >
                <MipIcon icon="replay_rounded" size={22} />
                Повторить слова
              </RaisedButton>
              <p class="k-journal-due" data-testid="recall-due">
                {due > 0 ? `Сегодня к повторению: ${counted(due, 'word')}` : 'На сегодня всё повторено'}
              </p>
              {community}
              <div class="k-journal-tools">
                <input
                  type="search"
                  class="k-journal-search"
                  placeholder="Найти слово"
                  aria-label="Найти слово"
                  value={query}
                  onInput={(e) => setQuery((e.target as HTMLInputElement).value)}
                />
                <fieldset class="k-journal-orders" aria-label="Порядок">
                  {journalOrders.map(([key, label]) => (
                    <button
                      key={key}
                      type="button"
                      aria-pressed={order === key}
                      class="k-journal-order"
                      onClick={() => setOrder(key)}
                    >
                      {label}
                    </button>
                  ))}
                </fieldset>
              </div>
            </div>
            {shown.length === 0 && (
              <p class="k-journal-nothing" data-testid="journal-nothing">
                Ничего не нашлось
              </p>
            )}
            <ul class="k-journal-list" aria-label="Собранные слова">
              {shown.map((entry) => (
                <li key={entry.id} class="k-journal-item">
                  <DefinitionTile entry={entry} onTap={() => show(entry)} />
                </li>
              ))}
            </ul>
          </div>
        )}
        <DefinitionSheet request={definition} onClose={() => setDefinition(undefined)} />
      </main>
    </div>
  );
}
