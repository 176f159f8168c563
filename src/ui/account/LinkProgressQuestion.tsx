import type { LinkQuestion } from '../../state/gameStore/sync';
import { RaisedButton } from '../widgets/RaisedButton';

export const linkQuestionTitle = 'Чей это прогресс?';
export const joinLabel = 'Добавить в этот аккаунт';
export const apartLabel = 'Держать отдельно';

/** The question's text: whose progress the device holds, and where it can go. */
export function linkQuestionText(question: LinkQuestion, email: string | undefined): string {
  const into = email ? `в аккаунт ${email}` : 'в этот аккаунт';
  if (question.deleted)
    return `На этом устройстве остался прогресс удалённого аккаунта. Добавить его ${into} или начать с прогресса этого аккаунта?`;
  const owner = question.ownerEmail ? `аккаунта ${question.ownerEmail}` : 'другого аккаунта';
  return `На этом устройстве сохранён прогресс ${owner}. Добавить его ${into} или держать отдельно? Отдельный прогресс вернётся, когда вы снова войдёте в тот аккаунт.`;
}

/**
 * Asked after signing in when the device holds another account's progress: nothing goes from
 * one account into another unless the player says so.
 */
export function LinkProgressQuestion(props: {
  question: LinkQuestion;
  email: string | undefined;
  busy: boolean;
  onAnswer: (apart: boolean) => void;
}) {
  return (
    <section class="k-account-question" data-testid="link-question" aria-labelledby="k-link-title">
      <h3 class="k-account-question-title" id="k-link-title">
        {linkQuestionTitle}
      </h3>
      <p class="k-account-line">{linkQuestionText(props.question, props.email)}</p>
      <div class="k-account-question-actions">
        <RaisedButton variant="filled" disabled={props.busy} onClick={() => props.onAnswer(false)}>
          {joinLabel}
        </RaisedButton>
        <RaisedButton variant="outlined" disabled={props.busy} onClick={() => props.onAnswer(true)}>
          {props.question.deleted ? 'Начать с этого аккаунта' : apartLabel}
        </RaisedButton>
      </div>
    </section>
  );
}
