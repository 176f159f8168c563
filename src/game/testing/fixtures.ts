/** Small hand-checked levels shared by tests. */

// К О Т    КОТ: 0 1 2
// С Е Л    ЛЕС: 5 4 3 (read right to left)
// М И Р    МИР: 6 7 8
export const tinyLevelJson = {
  levelId: 'tiny',
  revision: 1,
  size: 3,
  grid: 'КОТСЕЛМИР',
  targets: [
    { wordId: 'кот', spelling: 'КОТ', path: [0, 1, 2] },
    { wordId: 'лес', spelling: 'ЛЕС', path: [5, 4, 3] },
    { wordId: 'мир', spelling: 'МИР', path: [6, 7, 8] },
  ],
};

export function packJson(levels: unknown[] = [tinyLevelJson]) {
  return { schemaVersion: 1, packVersion: 'p1', dictionaryVersion: 'd1', levels };
}

export function dictJson(words: { id: string; s: string; d?: string; c?: string }[]) {
  return {
    schemaVersion: 1,
    dictionaryVersion: 'd1',
    words: words.map((w) => ({ id: w.id, s: w.s, d: w.d ?? 'Определение.', ...(w.c ? { c: w.c } : {}) })),
  };
}
