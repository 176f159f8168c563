/*
 * Ties the help buttons and the two sheets to one GameSession. A press calls the session, and its
 * answer comes back through the view: `busy` disables the buttons and `sheet` says which sheet is
 * open. Nothing is stored here, so a sheet opens or closes only when the view changes.
 */
import type { Level } from '../../game/content';
import { BottomSheet } from '../widgets/BottomSheet';
import type { GameSession, GameSheet, SessionView } from './gameSession';
import { HelpButtons } from './HelpButtons';
import { LivesSheet } from './LivesSheet';
import { NoHintsSheet } from './NoHintsSheet';

export interface GameSheetsProps {
  level: Level;
  session: GameSession;
  /**
   * One value for both sheets, so they are never open together; undefined closes both.
   */
  sheet: GameSheet | undefined;
  /** Leaves the level, when the player will wait for lives. */
  onLeave: () => void;
}

/** The sheets a level opens when lives or hints have run out. */
export function GameSheets({ level, session, sheet, onLeave }: GameSheetsProps) {
  // The ad buttons only ask the session for the reward and do not close the sheet themselves.
  return (
    <>
      <BottomSheet open={sheet === 'lives'} onClose={() => session.closeSheet()} label="Жизни закончились">
        <LivesSheet
          level={level}
          onAd={() => void session.rewardedLives()}
          onLater={() => {
            // The session's sheet is closed while the level is still on screen, and only then is
            // the page left.
            session.closeSheet();
            onLeave();
          }}
        />
      </BottomSheet>
      <BottomSheet
        open={sheet === 'hints'}
        onClose={() => session.closeSheet()}
        label="Подсказки закончились"
      >
        <NoHintsSheet
          level={level}
          onAd={() => void session.rewardedHint()}
          onFreeStart={() => {
            // The sheet is told to close first, so that it does not stay over the board where the
            // letter is shown.
            session.closeSheet();
            void session.freeStart();
          }}
          onOther={() => {
            session.closeSheet();
            session.otherLevel();
          }}
        />
      </BottomSheet>
    </>
  );
}

export interface LevelHelpProps {
  level: Level;
  session: GameSession;
  view: SessionView;
  hints: number;
  tutorial: boolean;
  freeStartSpent: boolean;
  onLeave: () => void;
}

/** The help row under the board (free start, a hint, another level) and the sheets it opens. */
export function LevelHelp({ level, session, view, onLeave, ...props }: LevelHelpProps) {
  return (
    <>
      <HelpButtons
        busy={view.busy}
        hints={props.hints}
        tutorial={props.tutorial}
        freeStartSpent={props.freeStartSpent}
        other={level.isRegularCampaign}
        onFreeStart={() => void session.freeStart()}
        onReveal={() => void session.reveal()}
        onOther={() => session.otherLevel()}
      />

      <GameSheets level={level} session={session} sheet={view.sheet} onLeave={onLeave} />
    </>
  );
}
