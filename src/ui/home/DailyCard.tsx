/*
 * Turns the day's challenge and its solved state into one status line and draws them as a tappable
 * card. The component reads the store on each render, formats the time left and hands plain values
 * to `dailyStatus`, which picks the text without touching the store. The card holds no timer, so
 * its countdown moves only when a parent renders it again.
 */
import { untilMoscowMidnight } from '../../state/daily';
import { MipIcon } from '../mip/MipIcon';
import { openDaily, type PageContext } from '../pages';
import { formatDuration } from '../widgets/format';
import { RaisedSurface } from '../widgets/RaisedSurface';

type Context = PageContext;

/** The status line of the daily card for its situation. */
export function dailyStatus(options: {
  hasChallenge: boolean;
  done: boolean;
  compact: boolean;
  /** The time left until Moscow midnight, already formatted. */
  left: string;
}): string {
  // A missing challenge wins over the other flags. `left` is used only by the full card: unsolved
  // with `left` '12:00:00' gives «До нового поля 12:00:00», while the compact card drops the time.
  const { hasChallenge, done, compact, left } = options;
  if (!hasChallenge) return 'Новый филворд дня появится при подключении';
  if (done) return compact ? 'Сегодня решён' : `Решён! Новый через ${left}`;
  return compact ? 'Новое поле каждый день' : `До нового поля ${left}`;
}

/** The daily puzzle's card: solved or not, and how long until the next one. */
export function DailyCard({ context, compact }: { context: Context; compact: boolean }) {
  const { store } = context;
  const challenge = store.view.todayChallenge;
  // Solved state is looked up by the challenge's date, and without a challenge it is false. A
  // solved card loses its chevron but keeps its tap.
  const done = challenge !== undefined && store.view.dailyDone(challenge.date);
  const left = formatDuration(untilMoscowMidnight(store.view.now));
  const status = dailyStatus({ hasChallenge: challenge !== undefined, done, compact, left });
  return (
    <RaisedSurface
      radius={16}
      depth={4}
      class="k-home-daily"
      onTap={challenge ? () => openDaily(context, challenge) : undefined}
    >
      <div class="k-home-daily-row" data-testid={compact ? 'daily-card-compact' : 'daily-card'}>
        <span class="k-home-daily-icon">
          <MipIcon icon={done ? 'check_circle' : 'wb_sunny_outlined'} size={36} />
        </span>
        <span class="k-home-daily-text">
          <span class="k-home-daily-title">Филворд дня</span>
          <span class="k-home-muted k-home-daily-status" data-testid="daily-status">
            {status}
          </span>
        </span>
        {challenge && !done && (
          <span class="k-home-chevron">
            <MipIcon icon="chevron_right" size={24} />
          </span>
        )}
      </div>
    </RaisedSurface>
  );
}
