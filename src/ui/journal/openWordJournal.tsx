import type { PageStack } from '../../app/navigation';
import type { GameFeedback } from '../../feedback/gameFeedback';
import { LazyCommunityActions } from '../community/LazyCommunityActions';
import { WordJournalScreen } from './WordJournalScreen';

/** Opens the word journal as a new page. */
export function openWordJournal(nav: PageStack, feedback: GameFeedback): void {
  feedback.play('press');
  void nav.push(() => <WordJournalScreen communityActions={<LazyCommunityActions />} />, { name: 'journal' });
}
