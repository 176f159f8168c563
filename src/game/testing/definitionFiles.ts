/** A built-in dictionary whose meanings are kept apart, and its two files of meanings. */
import { readBuiltInDictionary } from '../builtInDictionary';

export const definitionFile = (n: number) => `assets/content/definitions-${n}-abcd1234.json`;

/** Three words, КОТ and ЛЕС in file 0, МИР in file 1, in the words form of a build. */
export const builtIn = readBuiltInDictionary({
  schemaVersion: 1,
  dictionaryVersion: 'd1',
  definitions: { files: [definitionFile(0), definitionFile(1)], ofWord: '001' },
  words: ['кот', 'лес', 'мир'],
});
export const files: Record<string, unknown> = {
  [definitionFile(0)]: {
    schemaVersion: 1,
    dictionaryVersion: 'd1',
    shard: 0,
    definitions: ['Зверь.', 'Деревья.'],
  },
  [definitionFile(1)]: { schemaVersion: 1, dictionaryVersion: 'd1', shard: 1, definitions: ['Покой.'] },
};
