import type { PageStack } from '../../app/navigation';
import type { GameFeedback } from '../../feedback/gameFeedback';
import { LazyCommunityActions } from '../community/LazyCommunityActions';
import { loadWordJournal } from '../routes';

/** Opens the word journal as a new page (its code loads on first use). */
export function openWordJournal(nav: PageStack, feedback: GameFeedback): void {
  feedback.play('press');
  void nav.pushWhenLoaded(
    loadWordJournal().then(({ WordJournalScreen }) => () => (
      <WordJournalScreen communityActions={<LazyCommunityActions />} />
    )),
    { name: 'journal' },
  );
}
