/*
 * Shows the full daily card, then a card for the current streak, then a hint from Mip about when
 * the next board appears. The streak is read once from the store's view, and whether it is above
 * zero decides the headline, the line under it and whether flames are drawn.
 */
import type { Theme } from '../../app/theme';
import { useTheme } from '../../app/themeContext';
import { Mip } from '../mip/Mip';
import { MipIcon } from '../mip/MipIcon';
import type { PageContext } from '../pages';
import { counted } from '../widgets/format';
import { RaisedSurface } from '../widgets/RaisedSurface';
import { SpeechBubble } from '../widgets/SpeechBubble';
import { DailyCard } from './DailyCard';

type Context = PageContext;

/** The text of the streak card's headline. */
export function streakTitle(streak: number): string {
  // Zero gets a sentence of its own instead of a count of no days in a row.
  return streak > 0 ? `${counted(streak, 'day')} подряд` : 'Серия ещё не началась';
}

/**
 * Any theme that is not dark gets the light pair.
 */
function flameColors(theme: Theme) {
  return theme.brightness === 'dark'
    ? { box: '#673624', flame: '#FFA46B' }
    : { box: '#FFE4CF', flame: '#E8622A' };
}

/** The daily puzzle and the streak of days it was solved. */
export function TodayTab({ context }: { context: Context }) {
  const { store } = context;
  const theme = useTheme();
  const streak = store.view.dailyStreak;
  const flames = flameColors(theme);
  // The row holds one flame a day up to seven: a streak of 3 draws 3, one of 10 draws 7 while the
  // headline still counts 10. The flames are hidden from assistive technology, which gets the
  // number from the headline.
  return (
    <div class="k-home-list">
      <DailyCard context={context} compact={false} />
      <RaisedSurface radius={16} depth={4} class="k-home-streak">
        <div class="k-home-streak-body" data-testid="streak-card">
          <div class="k-home-streak-title">{streakTitle(streak)}</div>
          <div class="k-home-muted">
            {streak > 0
              ? 'Каждый решённый филворд дня зажигает огонёк.'
              : 'Реши филворд дня, чтобы зажечь первый огонёк.'}
          </div>
          {streak > 0 && (
            <div class="k-home-flames" aria-hidden="true">
              {Array.from({ length: Math.min(streak, 7) }, (_, i) => (
                <span
                  key={i}
                  class="k-home-flame"
                  style={{ backgroundColor: flames.box, color: flames.flame }}
                >
                  <MipIcon icon="local_fire_department_rounded" size={26} />
                </span>
              ))}
            </div>
          )}
        </div>
      </RaisedSurface>
      <div class="k-home-today-mip">
        <Mip mood="idle" size={64} />
        <div class="k-home-today-bubble">
          <SpeechBubble text="Новое поле появляется в полночь по Москве. Начатое можно доиграть завтра." />
        </div>
      </div>
    </div>
  );
}

// ------------------------------------------------------------------ Progress
