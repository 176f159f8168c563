import { blend } from '../../app/theme';
import { useTheme } from '../../app/themeContext';
import { Mip } from '../mip/Mip';
import { RaisedButton } from '../widgets/RaisedButton';
import { RaisedSurface } from '../widgets/RaisedSurface';
import './onboarding.css';

export interface OnboardingViewProps {
  /** The tutorial step the player has reached; past the first the button says so. */
  step: number;
  onPlay?: () => void;
  onSkip?: () => void;
}

/**
 * The onboarding as it looks, with no store behind it: the screen draws it, and the build draws it
 * into index.html so the first start shows it before any script has run. Its two buttons carry
 * `data-early`: a tap on the drawn page before the game is up is kept and handed to the game.
 */
export function OnboardingView({ step, onPlay, onSkip }: OnboardingViewProps) {
  const theme = useTheme();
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
          <RaisedButton variant="filled" onClick={onPlay} early="play">
            {step >= 1 ? 'Продолжить обучение' : 'Играть'}
          </RaisedButton>
          <button type="button" class="k-text-button k-wide" data-early="skip" onClick={onSkip}>
            Я уже умею, пропустить обучение
          </button>
        </div>
      </main>
    </div>
  );
}
