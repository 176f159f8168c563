import type { RefObject } from 'preact';
import { useEffect, useMemo } from 'preact/hooks';
import type { PageStack } from '../../app/navigation';
import type { Level } from '../../game/content';
import type { AppLifecycle } from '../../platform/lifecycle';
import { definitionsOf } from '../../state/definitions';
import type { GameStore } from '../../state/gameStore';
import { type VictoryResult, VictoryScreen } from '../victory/VictoryScreen';
import type { DefinitionRequest } from '../widgets/DefinitionSheet';
import type { GameAds } from './adFlows';
import { GameSession, type GameSessionOptions, type SessionNotices } from './gameSession';

export interface LevelSessionOptions {
  store: GameStore;
  level: Level;
  ads: GameAds | undefined;
  feedback: GameSessionOptions['feedback'];
  nav: PageStack;
  tutorialText: string | undefined;
  onTutorialDone: (() => void) | undefined;
  /** Puts the next level's page in place of this one (the game screen does it with its own component). */
  openLevel: (next: Level) => void;
  /** Read when the session needs them, so the session is made once and follows the screen. */
  reduceMotion: RefObject<boolean>;
  notices: RefObject<SessionNotices>;
  definition: RefObject<(spelling: string, wordId?: string) => DefinitionRequest>;
}

/** The level's session, made once for the screen, with the victory page pushed over it. */
export function useLevelSession(options: LevelSessionOptions): GameSession {
  const { store, level, nav } = options;
  return useMemo(
    () =>
      new GameSession({
        store,
        level,
        ads: options.ads,
        feedback: options.feedback,
        tutorialText: options.tutorialText,
        reduceMotion: () => options.reduceMotion.current!,
        notices: {
          show: (n) => options.notices.current!.show(n),
          dismiss: () => options.notices.current!.dismiss(),
        },
        pages: {
          victory: ({ reward, hasNext, lastWord }) =>
            nav.push<VictoryResult>(
              () => (
                <VictoryScreen
                  level={level}
                  reward={reward}
                  hasNext={hasNext}
                  lastWord={lastWord}
                  onDefinition={(spelling, wordId) => options.definition.current!(spelling, wordId)}
                />
              ),
              { enterMs: 240, exitMs: 170, name: 'victory' },
            ),
          openLevel: (next) => options.openLevel(next),
          leave: () => nav.pop(),
          tutorialDone: options.onTutorialDone,
        },
      }),
    [],
  );
}

/**
 * Opens the level in the store while the screen is up and leaves it when the player does; counts
 * the time played in the foreground, and calls `onPause` when the app leaves it.
 */
export function useLevelLifecycle(
  store: GameStore,
  level: Level,
  session: GameSession,
  lifecycle: AppLifecycle,
  onPause: () => void,
): void {
  useEffect(() => {
    void store.play.openLevel(level);
    // The meanings of the level's words, for its word sheets and the victory page.
    void store
      .whenWordsReady()
      .then(() => definitionsOf(store.state).requestIds(level.targets.map((t) => t.wordId)))
      .catch(() => {});
    let resumed = true;
    const active5 = setInterval(() => session.activeTick(resumed), 5000);
    const unsubscribe = lifecycle.subscribe((state) => {
      resumed = state === 'resumed';
      if (state !== 'resumed') onPause();
    });
    return () => {
      clearInterval(active5);
      unsubscribe();
      session.dispose();
      // Left by the player, not by a reload: the next start shows the first page.
      void store.play.leaveLevel(level);
    };
  }, []);
}
