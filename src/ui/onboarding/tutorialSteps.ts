/** What Mip says at each tutorial level, in the campaign's order of its tutorial levels. */
export interface TutorialStepText {
  title: string;
  text: string;
}

export const tutorialSteps: readonly TutorialStepText[] = [
  {
    title: 'Привет! Я Мип',
    text: 'Проведи пальцем по буквам, чтобы собрать слово. Первое покажу сам — повтори за мной.',
  },
  {
    title: 'Слова поворачивают',
    text: 'Буквы соединяются вверх, вниз и вбок, без диагоналей. Каждая буква поля — часть одного слова.',
  },
  {
    title: 'Ошибка в слове — вернись',
    text: 'Верни палец на предыдущую букву, и она снимется. Не получается — нажми «Начало», я покажу первую букву.',
  },
];

/** The text of tutorial level `step`; a campaign with more tutorial levels repeats the last one. */
export function tutorialStepText(step: number): TutorialStepText {
  return tutorialSteps[Math.min(tutorialSteps.length - 1, Math.max(0, step))]!;
}

/** The game screen's title for tutorial level `step` out of `count`. */
export function tutorialTitle(step: number, count: number): string {
  return `Обучение ${step + 1}/${Math.max(count, step + 1)}`;
}
