/** The small hand-checked levels, campaigns and dictionaries that every test builds on. */

import { encodeAcceptedWords } from '../acceptedWords';
import { Level } from '../content';

// К О Т    КОТ: 0 1 2
// С Е Л    ЛЕС: 5 4 3 (read right to left)
// М И Р    МИР: 6 7 8
export function tinyLevel(levelId = 'tiny', extra: Record<string, unknown> = {}) {
  return {
    levelId,
    revision: 1,
    size: 3,
    grid: 'КОТСЕЛМИР',
    targets: [
      { wordId: 'кот', spelling: 'КОТ', path: [0, 1, 2] },
      { wordId: 'лес', spelling: 'ЛЕС', path: [5, 4, 3] },
      { wordId: 'мир', spelling: 'МИР', path: [6, 7, 8] },
    ],
    ...extra,
  };
}

/** Paths on the tiny level: its three targets, an extra word, one too short, one that spells nothing. */
export const paths = {
  kot: [0, 1, 2],
  les: [5, 4, 3],
  mir: [6, 7, 8],
  tok: [2, 1, 0],
  short: [0, 1],
  nonsense: [0, 3, 6],
};

/** The tiny level as a daily puzzle. */
export function dailyLevel(levelId: string): Level {
  return Level.fromJson(tinyLevel(levelId, { mode: 'daily' }));
}

/** A level of `words` targets on the smallest square that holds them, cut from a snake of cells. */
export function levelOfWords(levelId: string, words: number, extra: Record<string, unknown> = {}) {
  const size = Math.ceil(Math.sqrt(words));
  const snake: number[] = [];
  for (let r = 0; r < size; r++)
    for (let c = 0; c < size; c++) snake.push(r * size + (r % 2 === 0 ? c : size - 1 - c));
  const cuts = [...Array.from({ length: words - 1 }, (_, i) => [snake[i]!]), snake.slice(words - 1)];
  return {
    levelId,
    revision: 1,
    size,
    grid: 'Я'.repeat(size * size),
    targets: cuts.map((path, i) => ({ wordId: `w${i}`, spelling: 'Я'.repeat(path.length), path })),
    ...extra,
  };
}

/** A campaign pack of `levels` in the asset's form. */
export function campaignJson(levels: unknown[] = [tinyLevel()]) {
  return { schemaVersion: 1, packVersion: 'test', dictionaryVersion: 'd1', levels };
}

/** The tutorial level, two levels of chapter 1 and one of chapter 2, all tiny. */
export const defaultCampaign = campaignJson([
  tinyLevel('t1', { mode: 'tutorial' }),
  tinyLevel('a1', { chapter: 1, index: 1 }),
  tinyLevel('a2', { chapter: 1, index: 2 }),
  tinyLevel('b1', { chapter: 2, index: 3 }),
]);

/** A dictionary in the asset's form; a word without a definition gets «Определение.». */
export function dictJson(words: { id: string; s: string; d?: string; c?: string }[]) {
  return {
    schemaVersion: 1,
    dictionaryVersion: 'd1',
    words: words.map((w) => ({ id: w.id, s: w.s, d: w.d ?? 'Определение.', ...(w.c ? { c: w.c } : {}) })),
  };
}

/** The words of the tiny level, its extra word ТОК and one more. */
export const dictionaryJson = dictJson([
  { id: 'кот', s: 'КОТ', d: 'Домашний зверь.' },
  { id: 'лес', s: 'ЛЕС', d: 'Много деревьев.' },
  { id: 'мир', s: 'МИР', d: 'Отсутствие войны.' },
  { id: 'ток', s: 'ТОК', d: 'Движение зарядов.' },
  { id: 'дом', s: 'ДОМ', d: 'Жилище.' },
]);

/** An accepted-words list in the asset's form, made for the fixture dictionary by default. */
export function acceptedJson(acceptedVersion: string, words: readonly string[], dictionaryVersion = 'd1') {
  return {
    schemaVersion: 1,
    acceptedVersion,
    dictionaryVersion,
    count: words.length,
    words: encodeAcceptedWords(words),
  };
}
