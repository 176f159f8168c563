/**
 * The flows that open game pages: a level from home, today's puzzle, the tutorial step by step, and
 * the next level in place of the one just played. The game screen's code loads on first use.
 */
import type { PageStack } from '../app/navigation';
import type { GameFeedback } from '../feedback/gameFeedback';
import type { Level } from '../game/content';
import type { DailyChallenge } from '../state/daily';
import type { GameStore } from '../state/gameStore';
import { loadGameScreen, loadSettingsScreen } from './routes';

/** What the flows need: where pages go, the press cue and the store. */
export interface PageContext {
  nav: PageStack;
  feedback: GameFeedback;
  store: GameStore;
}

/**
 * The game screen's code, once the store can judge every move: start-up reads the words after
 * the first screen, so a quick first tap waits here for them instead of playing unjudged.
 */
function gameScreen(store: GameStore, level: Level): Promise<typeof import('./game/GameScreen')> {
  // Words that cannot be read leave the page where it is: start-up puts its error screen up.
  const words = store.whenWordsReady().catch(() => new Promise<never>(() => {}));
  // So does a board that cannot be read; the next tap tries it again.
  const board = store.state.campaign.whenBoardOf(level).catch((error: unknown) => {
    console.error('Kellowin: the level could not be read', error);
    return new Promise<never>(() => {});
  });
  return Promise.all([loadGameScreen(), words, board]).then(([code]) => code);
}

/** Opens a level's game screen over the current page. */
export function openLevel(context: PageContext, level: Level): void {
  context.feedback.play('press');
  void context.nav.pushWhenLoaded(
    gameScreen(context.store, level).then(({ GameScreen }) => () => <GameScreen level={level} />),
    { name: 'game' },
  );
}

/** Opens the level left unsolved on screen when the app last went away, if there is one. */
export function resumeLevel(context: PageContext): void {
  const level = context.store.view.resumeLevel;
  if (!level) return;
  void context.nav.pushWhenLoaded(
    gameScreen(context.store, level).then(({ GameScreen }) => () => <GameScreen level={level} />),
    { name: 'game' },
  );
}

/** Opens the settings over the current page. */
export function openSettings(nav: PageStack): void {
  void nav.pushWhenLoaded(
    loadSettingsScreen().then(({ SettingsScreen }) => () => <SettingsScreen />),
  );
}

/** Opens today's puzzle (also when it is already solved: it can be looked at again). */
export function openDaily(context: PageContext, challenge: DailyChallenge): void {
  context.feedback.play('press');
  context.store.event('daily_start', { challenge_id: challenge.challengeId });
  void context.nav.pushWhenLoaded(
    gameScreen(context.store, challenge.level).then(({ GameScreen }) => () => (
      <GameScreen level={challenge.level} />
    )),
    { name: 'game' },
  );
}

/**
 * Opens tutorial level number `step`; when it is solved, the next one follows, and after the last
 * the tutorial is done and only the first page (now home) stays.
 */
export function startTutorial(nav: PageStack, store: GameStore, step: number): void {
  const levels = store.view.tutorialLevels;
  const level = levels[step];
  if (!level) {
    void store.tutorial.finish(false);
    return;
  }
  let shown = true;
  const done = async () => {
    const next = step + 1;
    if (next < levels.length) {
      await store.tutorial.setStep(next);
      if (!shown) return;
      shown = false;
      nav.pop();
      startTutorial(nav, store, next);
    } else {
      const before = store.view.hints;
      await store.tutorial.finish(false);
      if (!shown) return;
      shown = false;
      // The tutorial ends on a page of its own; home is the first page under it by now.
      const granted = Math.max(0, store.view.hints - before);
      void loadGameScreen().then(({ TutorialDoneScreen }) =>
        nav.replace(() => <TutorialDoneScreen granted={granted} />, { name: 'tutorial-done' }),
      );
    }
  };
  void nav
    .pushWhenLoaded(
      gameScreen(store, level).then(({ GameScreen }) => () => (
        <GameScreen
          level={level}
          tutorialStep={step}
          tutorialCount={levels.length}
          onTutorialDone={() => void done()}
        />
      )),
      { name: 'tutorial' },
    )
    .then(() => {
      shown = false;
    });
}
