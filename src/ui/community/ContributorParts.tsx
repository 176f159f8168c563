/*
 * Draws the two blocks of the authors' rating and turns touch events into a refresh. Both
 * components take their data and callbacks from props and keep no state. The hook keeps the pull
 * in progress in a ref, so following a finger causes no render. Its three handlers go on the same
 * scrolling element that `list` points to.
 */
import type { RefObject } from 'preact';
import { useRef } from 'preact/hooks';
import { blend, type Theme } from '../../app/theme';
import { RaisedButton } from '../widgets/RaisedButton';
import { RaisedSurface } from '../widgets/RaisedSurface';
import { addedWords, type Contributors } from './community';

/** The signed-in player's own count, with the reward request and the way out of the list. */
export function MyContribution(props: {
  count: number;
  /** The player's entries are shown in the rating. */
  listed: boolean;
  theme: Theme;
  /**
   * A hide request is running: the button is disabled and its label changes until it ends.
   */
  hiding: boolean;
  onReward: () => void;
  onHide: () => void;
}) {
  const { count, theme, hiding } = props;
  // The two offers depend on different things: the reward on a count above 0, hiding on `listed`
  // alone. A player with 5 words who is not listed sees the first without the second.
  return (
    <RaisedSurface
      radius={16}
      depth={4}
      class="k-contributors-mine"
      color={blend(theme.surfaceContainerHighest, theme.primary, 0.075)}
    >
      <div class="k-contributors-mine-body" data-testid="my-contribution">
        <h2 class="k-contributors-mine-title">Ваш вклад</h2>
        <p class="k-contributors-mine-count">{addedWords(count)}</p>
        {count > 0 && (
          <>
            <RaisedButton variant="outlined" onClick={props.onReward}>
              Запросить скидку в Зорбике или Мальтике
            </RaisedButton>
            <p class="k-contributors-note">Поддержка проверит вклад и ответит в чате.</p>
          </>
        )}
        {props.listed && (
          <button type="button" class="k-text-button" disabled={hiding} onClick={props.onHide}>
            {hiding ? 'Скрываем…' : 'Скрыть мой вклад из рейтинга'}
          </button>
        )}
      </div>
    </RaisedSurface>
  );
}

/** The players who agreed to be shown, by rank. */
export function ContributorList({ entries }: { entries: Contributors['entries'] }) {
  // Rows keep the order they came in; nothing is sorted here. The rank's font shrinks with its
  // digits so that it fits the badge: ranks 7 and 42 get 18px (44 / 2 = 22, capped), 100 about
  // 14.7px, 1000 gets 11px.
  return entries.length === 0 ? (
    <p class="k-contributors-none">В рейтинге пока нет участников.</p>
  ) : (
    <ol class="k-contributors-entries" aria-label="Рейтинг авторов">
      {entries.map((e) => (
        <li key={`${e.rank}-${e.displayName}`} data-testid="contributor">
          <RaisedSurface radius={16} depth={3}>
            <div class="k-contributor">
              <span class="k-contributor-rank" role="img" aria-label={`Место ${e.rank}`}>
                <span style={{ fontSize: `${Math.min(18, 44 / Math.max(2, String(e.rank).length))}px` }}>
                  {e.rank}
                </span>
              </span>
              <span class="k-contributor-text">
                <span class="k-contributor-name">{e.displayName}</span>
                <span class="k-contributor-count">{addedWords(e.count)}</span>
              </span>
            </div>
          </RaisedSurface>
        </li>
      ))}
    </ol>
  );
}

/** Pull down at the top of `list` to refresh. */
export function usePullToRefresh(list: RefObject<HTMLElement | null>, refresh: () => void) {
  // Undefined while no pull is being followed.
  const pull = useRef<{ y: number; armed: boolean } | undefined>(undefined);
  const onTouchStart = (e: TouchEvent) => {
    const t = e.touches[0];
    // Only a touch that starts at the top counts, so ordinary scrolling further down never
    // refreshes.
    if (t && (list.current?.scrollTop ?? 0) <= 0) pull.current = { y: t.clientY, armed: false };
  };
  const onTouchMove = (e: TouchEvent) => {
    const t = e.touches[0];
    // The pull must pass 72px: from y = 100, 172 does not arm it and 173 does. Once armed it stays
    // so, even if the finger moves back up.
    if (pull.current && t && t.clientY - pull.current.y > 72) pull.current.armed = true;
  };
  const onTouchEnd = () => {
    if (pull.current?.armed) refresh();
    pull.current = undefined;
  };
  return { onTouchStart, onTouchMove, onTouchEnd };
}
