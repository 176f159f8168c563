import type { Level } from '../../game/content';
import { tutorialTitle } from '../onboarding/tutorialSteps';
import { BackButton } from '../widgets/BackButton';
import { HintsBadge, LivesBadge } from '../widgets/Badges';

export interface GameTopBarProps {
  level: Level;
  /** The tutorial level's number, from 0, on tutorial levels, where the badges give way to the skip button. */
  tutorialStep: number | undefined;
  /** How many tutorial levels there are. */
  tutorialCount: () => number;
  foundText: string;
  /** Whether the tutorial can be skipped from here (a tutorial opened from help cannot). */
  skippable: boolean;
  onSkip: () => void;
  livesLimited: boolean;
  hints: number;
}

/** The level's title, how many words are found, and the lives and hints (or the tutorial's skip). */
export function GameTopBar(props: GameTopBarProps) {
  const { tutorialStep } = props;
  const tutorial =
    tutorialStep === undefined ? undefined : { step: tutorialStep, count: props.tutorialCount };
  return (
    <header class="k-topbar">
      <BackButton />
      <div class="k-topbar-titles">
        <h1 class="k-topbar-title">{levelTitle(props.level, tutorial)}</h1>
        <div class="k-topbar-sub" data-testid="found-count">
          {props.foundText}
        </div>
      </div>
      <div class="k-topbar-actions">
        {tutorial ? (
          <button type="button" class="k-text-button" disabled={!props.skippable} onClick={props.onSkip}>
            Пропустить
          </button>
        ) : (
          <>
            {props.livesLimited && <LivesBadge />}
            <HintsBadge count={props.hints} />
          </>
        )}
      </div>
    </header>
  );
}

/** The title of a level: the daily puzzle, a tutorial step out of how many there are, or its number. */
export function levelTitle(
  level: Level,
  tutorial: { step: number; count: () => number } | undefined,
): string {
  if (level.isDaily) return 'Филворд дня';
  if (tutorial) return tutorialTitle(tutorial.step, tutorial.count());
  return `Уровень ${level.index}`;
}
