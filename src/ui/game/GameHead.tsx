/*
 * Draws the part of the level screen above the board from its props alone and keeps no state.
 * GameScreen hands it the session's view and the count of found words; it turns the count into the
 * bar and the view into the mascot row's mood, speech and word tile. The traced path passes
 * through as an Observable that is not read here, so a new cell does not render this part again.
 */
import type { ComponentChildren, Ref } from 'preact';
import type { Level } from '../../game/content';
import type { TutorialStepText } from '../onboarding/tutorialSteps';
import { DefinitionTile } from '../widgets/DefinitionTile';
import type { Observable } from '../widgets/observable';
import type { SessionView } from './gameSession';
import { MascotRow } from './MascotRow';

export interface GameHeadProps {
  /**
   * GameScreen measures this element and takes its height off the room left for the board.
   */
  headRef: Ref<HTMLDivElement>;
  level: Level;
  foundText: string;
  foundCount: number;
  path: Observable<readonly number[]>;
  view: SessionView;
  /** The tutorial step's lesson, which Mip says with its title. */
  step: TutorialStepText | undefined;
  animate: boolean;
  reduceMotion: boolean;
  noticeShown: boolean;
  notice: ComponentChildren;
  onDefinition: (spelling: string, wordId: string) => void;
}

/** What stands over the board: the progress bar and Mip's row, with the meaning of the word found last. */
export function GameHead(props: GameHeadProps) {
  const { level, view, step, foundCount } = props;
  // Two found of four fill 50% of the bar; a level with no targets gives 0% instead of dividing by
  // zero.
  const total = level.targets.length;
  // A const of its own, so the check for a missing entry still holds inside the `onTap` closure
  // below.
  const lastEntry = view.lastEntry;
  return (
    <div class="k-game-head" ref={props.headRef}>
      <div
        class="k-progress"
        role="progressbar"
        aria-label={props.foundText}
        aria-valuemin={0}
        aria-valuemax={total}
        aria-valuenow={foundCount}
      >
        <div class="k-progress-fill" style={{ width: `${total ? (foundCount / total) * 100 : 0}%` }} />
      </div>

      <MascotRow
        path={props.path}
        level={level}
        mood={view.mood}
        speech={view.speech}
        stepTitle={step && view.speech === step.text ? step.title : undefined}
        animate={props.animate}
        reduceMotion={props.reduceMotion}
        noticeShown={props.noticeShown}
        notice={props.notice}
        word={
          lastEntry && view.aboutLastWord ? (
            <DefinitionTile
              key={lastEntry.id}
              entry={lastEntry}
              heading={view.speech}
              onTap={() => props.onDefinition(lastEntry.spelling, lastEntry.id)}
            />
          ) : undefined
        }
      />
    </div>
  );
}
