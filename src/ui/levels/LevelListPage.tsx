/*
 * Shows the campaign as a grid of level buttons grouped by chapter, with a button on top for the
 * level the store offers to continue with. What is shown is worked out from the store during
 * rendering: completed levels are gathered into a set first, then each chapter picks its own
 * levels from the full list. The top button and the tiles both go through `open`, which plays the
 * cue and pushes the game page, so the list stays below it on the stack.
 */
import { useNavigation } from '../../app/navigation';
import { useFeedback, useGame } from '../../app/scope';
import type { Level } from '../../game/content';
import { GameScreen } from '../game/GameScreen';
import { Mip } from '../mip/Mip';
import { MipIcon } from '../mip/MipIcon';
import { RaisedButton } from '../widgets/RaisedButton';
import './levels.css';

/** Every level of the campaign by chapter, so the whole game can be played from here. */
export function LevelListPage() {
  const store = useGame();
  const nav = useNavigation();
  const feedback = useFeedback();
  const levels = store.campaign.levels;
  const chapters = store.campaign.chapters;
  // Holds ids rather than level objects, so the tiles below look up by `levelId`.
  const completed = new Set(levels.filter((l) => store.isCompleted(l)).map((l) => l.levelId));
  const open = (level: Level) => {
    feedback.play('press');
    void nav.push(() => <GameScreen level={level} />, { name: 'game' });
  };
  // This may be a tutorial level, in which case the button reads «Обучение» and leaves out the
  // number.
  const next = store.continueLevel;

  return (
    <div class="k-screen k-levels" data-testid="level-list">
      <header class="k-levels-head">
        <div>
          <h1 class="k-levels-title">Келловин</h1>
          <p class="k-levels-sub">
            Пройдено {store.completedCount} из {levels.length} · подсказок {store.hints}
          </p>
        </div>
        <Mip mood="welcome" size={64} />
      </header>
      <div class="k-levels-scroll">
        <div class="k-levels-continue">
          <RaisedButton variant="filled" onClick={() => open(next)}>
            <MipIcon icon="play_arrow_rounded" size={22} />{' '}
            {next.mode === 'tutorial' ? 'Обучение' : `Уровень ${next.index}`}
          </RaisedButton>
        </div>
        {chapters.map((chapter) => {
          // Filtering keeps the campaign's order, so the position `i` below is the level's place
          // within its chapter.
          const inChapter = levels.filter((l) => l.chapter === chapter);
          return (
            <section key={chapter} class="k-chapter">
              <h2 class="k-section-title">{chapter === 0 ? 'Обучение' : `Глава ${chapter}`}</h2>
              <div class="k-level-grid">
                {inChapter.map((l, i) => {
                  // Shown in three ways that should stay in step: the tile's class, the check mark
                  // and «, пройден» in the spoken label.
                  const done = completed.has(l.levelId);
                  // A revoked level keeps its tile, so the numbering of the others has no gap, but
                  // the button is disabled and the spoken label adds «, на ремонте».
                  const revoked = store.isRevoked(l);
                  // Tutorial levels are numbered by their place in the chapter, so the first one
                  // (`i` = 0) shows 1; other levels show their own campaign index.
                  const label = l.mode === 'tutorial' ? String(i + 1) : String(l.index);
                  return (
                    <button
                      key={l.levelId}
                      type="button"
                      class={`k-level-tile${done ? ' k-level-done' : ''}`}
                      disabled={revoked}
                      data-level={l.levelId}
                      aria-label={`${l.mode === 'tutorial' ? 'Обучение' : 'Уровень'} ${label}${done ? ', пройден' : ''}${revoked ? ', на ремонте' : ''}`}
                      onClick={() => open(l)}
                    >
                      <span>{label}</span>
                      {done && <MipIcon icon="check_rounded" size={14} />}
                    </button>
                  );
                })}
              </div>
            </section>
          );
        })}
      </div>
    </div>
  );
}
