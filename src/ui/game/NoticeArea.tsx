import { type GameNotice, NoticeSurface } from '../widgets/Notice';
import type { TimedNotice } from '../widgets/useTimedNotice';

export interface NoticeAreaProps {
  notice: TimedNotice<GameNotice>;
  /** Reports the word a notice is about as missing from the game. */
  onReportWord: (word: string) => void;
}

/** The notice over Mip's row; a notice that is leaving stays drawn, inert, until it has faded out. */
export function NoticeArea({ notice, onReportWord }: NoticeAreaProps) {
  const shown = notice.current;
  const leaving = notice.leaving;
  return (
    <div
      class={
        shown ? 'k-notice-area k-notice-shown' : leaving ? 'k-notice-area k-notice-leaving' : 'k-notice-area'
      }
    >
      {leaving && !shown && (
        <div aria-hidden="true" inert>
          <NoticeSurface
            notice={leaving}
            onClose={() => {}}
            onReport={leaving.reportWord ? () => {} : undefined}
          />
        </div>
      )}
      {shown && (
        <NoticeSurface
          notice={shown}
          onClose={notice.dismiss}
          onReport={
            shown.reportWord
              ? () => {
                  const word = shown.reportWord!;
                  notice.dismiss();
                  onReportWord(word);
                }
              : undefined
          }
        />
      )}
    </div>
  );
}
