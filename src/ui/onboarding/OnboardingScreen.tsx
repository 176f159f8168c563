import { useRef } from 'preact/hooks';
import { useNavigation } from '../../app/navigation';
import { useFeedback, useGame, useReadGame } from '../../app/scope';
import { blend } from '../../app/theme';
import { useTheme } from '../../app/themeContext';
import type { GameFeedback } from '../../feedback/gameFeedback';
import { Mip } from '../mip/Mip';
import { startTutorial } from '../pages';
import { RaisedButton } from '../widgets/RaisedButton';
import { RaisedSurface } from '../widgets/RaisedSurface';
import './onboarding.css';

export function OnboardingScreen() {
  const store = useGame();
  const readStore = useReadGame();
  const nav = useNavigation();
  const feedback: GameFeedback = useFeedback();
  const theme = useTheme();
  const alive = useRef(true);
  const step = store.profile.tutorialStep;

  const play = () => {
    feedback.play('press');
    startTutorial(nav, readStore, readStore.profile.tutorialStep);
  };

  const skip = async () => {
    await readStore.finishTutorial(true);
    if (alive.current) nav.popToFirst();
  };

  return (
    <div class="k-screen k-onboarding" data-testid="onboarding">
      <main class="k-onboarding-inner">
        <RaisedSurface
          radius={22}
          depth={4}
          color={blend(theme.surfaceContainerHighest, theme.primary, 0.075)}
        >
          <div class="k-onboarding-card">
            <Mip mood="welcome" size={140} />
            <h1 class="k-onboarding-name">Келловин</h1>
            <p class="k-onboarding-line">Находи слова. Отдыхай с Мипом.</p>
          </div>
        </RaisedSurface>
        <div class="k-onboarding-actions">
          <RaisedButton variant="filled" onClick={play}>
            {step >= 1 ? 'Продолжить обучение' : 'Играть'}
          </RaisedButton>
          <button type="button" class="k-text-button k-wide" onClick={() => void skip()}>
            Я уже умею, пропустить обучение
          </button>
        </div>
      </main>
    </div>
  );
}
