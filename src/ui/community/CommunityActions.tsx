/*
 * Draws the two community buttons and links each to its flow. One opens the suggestion sheet and,
 * if a suggestion was sent, shows the returned confirmation as a short notice; the other pushes
 * the rating screen. The sheet's element is rendered here because the hook only hands it over.
 */
import { useNavigation } from '../../app/navigation';
import { useFeedback } from '../../app/scope';
import { MipIcon } from '../mip/MipIcon';
import { RaisedButton } from '../widgets/RaisedButton';
import { WordContributorsScreen } from './WordContributorsScreen';
import { useWordSuggestion } from './WordSuggestionSheet';
import './community.css';
import { useTimedNotice } from '../widgets/useTimedNotice';

/** The word journal's way into the community: suggest a word, see the authors' rating. */
export function CommunityActions() {
  const nav = useNavigation();
  const feedback = useFeedback();
  const suggestion = useWordSuggestion();
  // A short line that goes by itself after a few seconds.
  const notice = useTimedNotice<string>(true);
  const message = notice.current;

  const suggest = async () => {
    feedback.play('press');
    const text = await suggestion.show();
    // Closing the sheet without sending resolves with undefined, and then no notice appears.
    if (text === undefined) return;
    notice.show(text);
  };

  return (
    <div class="k-community-actions" data-testid="community-actions">
      <RaisedButton variant="outlined" class="k-community-button" onClick={() => void suggest()}>
        <MipIcon icon="add_rounded" size={22} />
        Предложить слово
      </RaisedButton>
      <RaisedButton
        variant="outlined"
        class="k-community-button"
        onClick={() => {
          feedback.play('press');
          // The screen is passed as a function, so its element is created when the navigation
          // calls it, not at the click.
          void nav.push(() => <WordContributorsScreen />, { name: 'contributors' });
        }}
      >
        <MipIcon icon="insights_rounded" size={22} />
        Рейтинг авторов
      </RaisedButton>
      {suggestion.element}
      {message !== undefined && (
        <p class="k-snackbar" role="status">
          {message}
        </p>
      )}
    </div>
  );
}
