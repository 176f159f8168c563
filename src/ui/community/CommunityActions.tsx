import { useEffect, useRef, useState } from 'preact/hooks';
import { useNavigation } from '../../app/navigation';
import { useFeedback } from '../../app/scope';
import { MipIcon } from '../mip/MipIcon';
import { RaisedButton } from '../widgets/RaisedButton';
import { WordContributorsScreen } from './WordContributorsScreen';
import { useWordSuggestion } from './WordSuggestionSheet';
import './community.css';

const messageMs = 4_000;

/** The word journal's way into the community: suggest a word, see the authors' rating. */
export function CommunityActions() {
  const nav = useNavigation();
  const feedback = useFeedback();
  const suggestion = useWordSuggestion();
  const [message, setMessage] = useState<string>();
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
      clearTimeout(timer.current);
    },
    [],
  );

  const suggest = async () => {
    feedback.play('press');
    const text = await suggestion.show();
    if (text === undefined || !alive.current) return;
    setMessage(text);
    clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      if (alive.current) setMessage(undefined);
    }, messageMs);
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
