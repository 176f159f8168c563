/*
 * Draws the player's totals as a grid of tiles, with the save status below them. The numbers are
 * read from the store's view and profile on each render, and each is paired with its label purely
 * by position in two parallel lists.
 */
import type { GameStore } from '../../state/gameStore';
import { SaveStatusTile } from '../account/SaveStatusTile';
import { type CountForms, countWord } from '../widgets/format';
import { RaisedSurface } from '../widgets/RaisedSurface';

/**
 * The order must match `values` in ProgressTab. The first form also serves as the tile's key, so
 * no two rows may share it.
 */
const statLabels: readonly CountForms[] = [
  ['пройденный уровень', 'пройденных уровня', 'пройденных уровней'],
  ['найденное слово', 'найденных слова', 'найденных слов'],
  ['дополнительное слово', 'дополнительных слова', 'дополнительных слов'],
  ['день активности', 'дня активности', 'дней активности'],
  ['решённый филворд дня', 'решённых филворда дня', 'решённых филвордов дня'],
  ['день в лучшей серии', 'дня в лучшей серии', 'дней в лучшей серии'],
];

/** The player's statistics. */
export function ProgressTab({ store }: { store: GameStore }) {
  const values = [
    store.view.completedCount,
    store.view.targetWordsTotal,
    store.view.extraWordsTotal,
    store.state.profile.activityDays.size,
    store.view.dailyCompletedCount,
    store.view.longestDailyStreak,
  ];
  return (
    <div class="k-home-list">
      <div class="k-home-stats">
        {values.map((value, i) => {
          const label = countWord(value, statLabels[i]!);
          // The label breaks at its first space, so every form needs one: 'день в лучшей серии'
          // puts 'день' above 'в лучшей серии'.
          const space = label.indexOf(' ');
          return (
            <RaisedSurface key={statLabels[i]![0]} radius={16} depth={4} class="k-home-stat">
              <div class="k-home-stat-body" data-testid="stat">
                <div class="k-home-stat-value">{value}</div>
                <div class="k-home-muted k-home-stat-label">
                  {label.slice(0, space)}
                  <br />
                  {label.slice(space + 1)}
                </div>
              </div>
            </RaisedSurface>
          );
        })}
      </div>
      <SaveStatusTile />
    </div>
  );
}
