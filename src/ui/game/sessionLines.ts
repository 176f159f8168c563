/** What Mip and the notices say about moves that change nothing on the board. */

import { assertNever } from '../../platform/assertNever';
import type { MoveOutcome } from '../../state/gameStore';

/** What Mip says about a move that found nothing new, in place of his resting line. */
export type RefusedOutcome = Extract<
  MoveOutcome,
  | 'repeat'
  | 'extraRepeat'
  | 'targetElsewhere'
  | 'targetReversed'
  | 'targetPrefix'
  | 'unknown'
  | 'short'
  | 'invalid'
>;

export function refusalLine(outcome: RefusedOutcome, spelling: string): string {
  switch (outcome) {
    case 'repeat':
      return `Слово ${spelling} уже найдено`;
    case 'extraRepeat':
      return `Слово ${spelling} уже среди дополнительных`;
    case 'targetElsewhere':
      return `${spelling} есть на поле, но в других клетках`;
    case 'targetReversed':
      return `${spelling} — задом наперёд, начни с другого конца`;
    case 'targetPrefix':
      return `${spelling}… почти — слово длиннее`;
    case 'unknown':
      return 'Такого слова нет в словаре';
    case 'short':
      return 'Слова тут от трёх букв';
    case 'invalid':
      return 'Только соседние буквы: вверх, вниз, вбок';
    default:
      return assertNever(outcome);
  }
}

export const saveFailedText = 'Не удалось сохранить. Попробуйте ещё раз';
export const adUnavailableText = 'Ролик сейчас недоступен. Попробуйте позже';
export const tutorialHintsText =
  'Подсказки появятся после обучения. Пока выручит «Начало»: покажу первую букву';
