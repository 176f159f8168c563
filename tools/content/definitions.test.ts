/*
 * Pins the root, text and note rules to sample Russian entries. The root cases call
 * sharedRootWords directly, with words it must report and words it must leave alone; the others go
 * through definitionProblems, which adds the text and stress checks and drops allowed pairs.
 */
import { describe, expect, it } from 'vitest';
import { definitionProblems, readAllowedPairs, sharedRootWords } from './definitions';

describe('the root check', () => {
  it.each([
    ['ПОЛОЖЕНИЕ', 'Расположение в пространстве.', 'расположение'],
    ['ОБЩЕСТВО', 'Люди, объединённые общей жизнью.', 'общей'],
    ['ОРУЖИЕ', 'Пистолеты, ружья, мечи.', 'ружья'],
    ['СПИСОК', 'Перечень, записанный по порядку.', 'записанный'],
    ['ПОДПИСЬ', 'Написанная от руки фамилия.', 'написанная'],
    ['ЗАПИСКА', 'Короткое письмо.', 'письмо'],
    ['КРЫША', 'Верхнее покрытие здания.', 'покрытие'],
    ['ИГРОК', 'Участник игры.', 'игры'],
    ['ПРОИГРЫШ', 'Поражение в игре.', 'игре'],
    ['КРУЖОК', 'Маленькая круглая фигура.', 'круглая'],
    ['ЁЛКА', 'Дерево, которое на праздник называют ёлкой.', 'елкой'],
  ])('finds the root of %s in the definition', (word, definition, found) => {
    // Tokens come back folded, so ёлкой is expected as елкой. КРЫША matches through an alternated
    // consonant: its root крыш may also stand as крыт, which is what покрытие leaves without по
    // and ие.
    expect(sharedRootWords(word, definition)).toContain(found);
  });

  it.each([
    ['КОТ', 'Домашний зверь, который ловит мышей.'],
    ['ДОМ', 'Здание, в котором живут люди.'],
    ['ЛОЖКА', 'Прибор, которым едят суп.'],
    ['СОК', 'Напиток из фруктов и овощей.'],
  ])('leaves %s alone when the definition does not use its root', (word, definition) => {
    // The three-letter root кот must equal a candidate; который strips to котор, so it does not
    // count.
    expect(sharedRootWords(word, definition)).toEqual([]);
  });

  it('lets an allowed pair through', () => {
    const allowed = readAllowedPairs('# a comment\nМЕРА например\n');
    const problems = (a?: Set<string>) =>
      definitionProblems('МЕРА', 'ме́ра', 'Единица величины, например метр.', a).map((p) => p.kind);
    // Stripping на and then при turns например into мер, the root of МЕРА.
    expect(problems()).toEqual(['root']);
    expect(problems(allowed)).toEqual([]);
  });
});

describe('text and note rules', () => {
  it.each([
    ['ТРЕУГОЛЬНИК', 'треуго́льник', 'Фигура с вершинами A, B и C.', ['latin']],
    ['ТРЕТЬ', 'тре́ть', 'Одна из 3 частей.', ['digits', 'stressOneSyllable']],
    ['ДОМ', 'до́м', 'Здание для жилья', ['end', 'stressOneSyllable']],
    ['ЁЖ', 'ёж', 'Зверёк с иголками.', []],
    ['БЕРЁЗА', 'берё́за', 'Дерево с белой корой.', ['stressWithYo']],
    ['ЗАМОК', 'за́мок / замо́к', 'Крепость. Также запор для двери.', []],
    ['ЛЕС', 'лес', `${'Много деревьев и кустов. '.repeat(7)}`.trim(), ['long']],
  ])('%s: %j', (word, note, definition, kinds) => {
    // The order of kinds matters here: problems of the text come before those of the note.
    expect(definitionProblems(word, note, definition).map((p) => p.kind)).toEqual(kinds);
  });
});
