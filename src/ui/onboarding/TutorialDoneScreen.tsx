import { useEffect, useRef } from 'preact/hooks';
import { useNavigation } from '../../app/navigation';
import { useFeedback } from '../../app/scope';
import { blend } from '../../app/theme';
import { useTheme } from '../../app/themeContext';
import { Mip } from '../mip/Mip';
import { counted } from '../widgets/format';
import { RaisedButton } from '../widgets/RaisedButton';
import { RaisedSurface } from '../widgets/RaisedSurface';
import './onboarding.css';

export interface TutorialDoneProps {
  /** Hints the end of the tutorial granted (none when it was finished before). */
  granted: number;
}

/**
 * The tutorial's own ending: what the player has learnt, the hints it brought, and the way into the
 * game. The home screen is already the first page under it.
 */
export function TutorialDoneScreen(props: TutorialDoneProps) {
  const nav = useNavigation();
  const feedback = useFeedback();
  const theme = useTheme();
  const button = useRef<HTMLDivElement>(null);
  useEffect(() => button.current?.querySelector('button')?.focus(), []);
  const go = () => {
    feedback.play('press');
    nav.popToFirst();
  };
  return (
    <div class="k-screen k-onboarding k-tutorial-done" data-testid="tutorial-done">
      <main class="k-onboarding-inner">
        <RaisedSurface
          radius={22}
          depth={4}
          color={blend(theme.surfaceContainerHighest, theme.primary, 0.075)}
        >
          <div class="k-onboarding-card">
            <Mip mood="celebrate" size={120} />
            <h1 class="k-onboarding-name k-tutorial-done-title">Обучение пройдено!</h1>
            <p class="k-onboarding-line">
              Ты умеешь всё, что нужно: вести слово по соседним буквам, поворачивать его и снимать лишнюю
              букву.
            </p>
            {props.granted > 0 && (
              <p class="k-tutorial-done-gift" data-testid="tutorial-gift">
                {`+${counted(props.granted, 'hint')} на старт`}
              </p>
            )}
          </div>
        </RaisedSurface>
        <div class="k-onboarding-actions" ref={button}>
          <RaisedButton variant="filled" onClick={go}>
            К уровням
          </RaisedButton>
        </div>
      </main>
    </div>
  );
}
