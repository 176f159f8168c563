/*
 * Renders two compact counters as single labelled images, hiding their visible digits from screen
 * readers so the label speaks for them. The lives counter reads everything from the game store's
 * view, while the hints counter shows the number its caller passes.
 */
import { useGameStore } from '../../app/scope';
import { MipIcon } from '../mip/MipIcon';
import { formatDuration } from './format';

/** Lives in the game screen's top bar, with the countdown to the next one. */
export function LivesBadge() {
  const store = useGameStore();
  if (!store.view.livesLimited) {
    return (
      <span class="k-badge" role="img" aria-label="Жизни без ограничений">
        <MipIcon icon="favorite" size={22} />
        <MipIcon icon="all_inclusive" size={18} />
      </span>
    );
  }
  const lives = store.view.lives;
  const next = store.view.nextLifeIn;
  // The countdown needs both a known time and fewer lives than the configured maximum, so a full
  // badge shows the number alone. A `next` of 65000 shows as 1:05, and 0 still shows as 0:00.
  const countdown = next !== undefined && lives < store.state.config.max ? formatDuration(next) : undefined;
  const label = `Жизней: ${lives}${next !== undefined ? `, следующая через ${formatDuration(next)}` : ''}`;
  return (
    <span class="k-badge" role="img" aria-label={label} data-testid="lives-badge">
      <span class="k-badge-heart">
        <MipIcon icon={lives < 1 ? 'favorite_border' : 'favorite'} size={22} />
      </span>
      <span class="k-badge-count" aria-hidden="true">
        {lives}
      </span>
      {countdown && (
        <span class="k-badge-countdown" aria-hidden="true">
          {countdown}
        </span>
      )}
    </span>
  );
}

export function HintsBadge(props: { count: number }) {
  return (
    <span class="k-badge" role="img" aria-label={`Подсказок: ${props.count}`} data-testid="hints-badge">
      <span class="k-badge-bulb">
        <MipIcon icon="lightbulb" size={22} />
      </span>
      <span class="k-badge-count" aria-hidden="true">
        {props.count}
      </span>
    </span>
  );
}
