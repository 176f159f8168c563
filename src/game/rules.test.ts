/*
 * Pins down which traced paths are legal and what verdict a level gives on each. Cells are
 * numbered row by row from 0, and a path is a list of those numbers in the order traced. The first
 * group tests the geometry alone, partly against a slow but obvious reference. The second builds
 * small levels and passes `judge` a path, the extra words and targets already found, and a word
 * test, so the cases together fix which verdict wins when several could apply.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Level } from './content';
import { canSubmit, cellKey, isAdjacent, isValidPath, knownSpelling, spellPath } from './rules';
import { tinyLevel } from './testing/levels';

describe('adjacency and paths', () => {
  // On a board of size 5, cell 4 ends row 0 and cell 5 starts row 1: the numbers differ by one,
  // yet the cells do not touch. Cells 7 and 12 share column 2 in neighbouring rows.
  it.each([
    [5, 4, 5, false, 'end of one row and start of the next'],
    [5, 7, 12, true, 'vertical neighbours'],
    [5, 6, 12, false, 'diagonal'],
    [5, 6, 6, false, 'a cell with itself'],
    [5, 6, 7, true, 'horizontal neighbours'],
  ])('isAdjacent(%i, %i, %i) is %s (%s)', (size, a, b, expected) => {
    expect(isAdjacent(size, a, b)).toBe(expected);
  });

  // Cell 25 is one past the end of a 5 by 5 board. The square 0, 1, 6, 5 is fine until it returns
  // to 0, since a cell may be used once. A single cell is a valid path; whether it is long enough
  // is a separate question.
  it.each([
    [[], false],
    [[3], true],
    [[3, 3], false],
    [[24, 25], false],
    [[-1], false],
    [[0, 1, 6, 5], true],
    [[0, 1, 6, 5, 0], false],
    [[4, 5], false],
  ])('isValidPath(5, %j) is %s', (path, expected) => {
    expect(isValidPath(5, path)).toBe(expected);
  });

  it('agrees with a naive reference on any list of integers', () => {
    // Written for clarity, not speed, to stay independent of the code under test: it works with
    // rows and columns and searches a plain list for repeats.
    const reference = (size: number, path: number[]) => {
      if (path.length === 0) return false;
      const seen: number[] = [];
      for (let i = 0; i < path.length; i++) {
        const c = path[i]!;
        if (c < 0 || c >= size * size || seen.includes(c)) return false;
        if (i > 0) {
          const p = path[i - 1]!;
          const [pr, pc, cr, cc] = [Math.floor(p / size), p % size, Math.floor(c / size), c % size];
          // The row and column distances must add up to exactly 1. That rules out diagonals (2),
          // the same cell (0) and the jump from one row's end to the next row's start.
          if (Math.abs(pr - cr) + Math.abs(pc - cc) !== 1) return false;
        }
        seen.push(c);
      }
      return true;
    };
    // Cells run from -3 to 40 while the largest board, size 6, ends at cell 35, so both sides of
    // the range are crossed for every size.
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 6 }),
        fc.array(fc.integer({ min: -3, max: 40 }), { maxLength: 8 }),
        (size, path) => {
          expect(isValidPath(size, path)).toBe(reference(size, path));
        },
      ),
      { numRuns: 2000 },
    );
  });

  // The sort must be numeric: sorting as text would put 12 before 2. Two paths over the same cells
  // share a key whatever their direction.
  it('keys a path by its sorted cells', () => {
    expect(cellKey([12, 2, 7])).toBe('2,7,12');
    expect(cellKey([7, 12, 2])).toBe(cellKey([2, 7, 12]));
  });

  // `canSubmit` sees only the path and so counts cells, whereas `judge` counts the letters they
  // spell.
  it('lets a path be submitted from three cells', () => {
    expect(canSubmit([0, 1])).toBe(false);
    expect(canSubmit([0, 1, 2])).toBe(true);
  });
});

describe('judging', () => {
  // К О Т / С Е Л / М И Р with targets КОТ, ЛЕС, МИР.
  const level = Level.fromJson(tinyLevel());
  const words = new Set(['КОТ', 'ЛЕС', 'МИР', 'СОК', 'ТОК', 'ОСЕ', 'МЕЛ']);
  const isWord = (w: string) => words.has(w);
  // The two sets hold different things: `extras` has spellings such as ТОК, `found` has word ids
  // such as лес.
  const judge = (path: number[], extras: string[] = [], found: string[] = []) =>
    level.judge(path, new Set(extras), new Set(found), isWord);

  // Cells 0 to 8 read К О Т С Е Л М И Р, so 5, 4, 3 spells ЛЕС and 6, 3, 0 spells МСК. An invalid
  // path gets an empty spelling. КОТ traced backwards is the known word ТОК and counts as an
  // extra; a reversed target that is no word gets `targetReversed`, as ЬНОК shows below.
  it.each([
    ['an invalid path', [0, 2], [], [], { kind: 'invalid', spelling: '' }],
    ['a two-cell path', [0, 1], [], [], { kind: 'short', spelling: 'КО' }],
    ['a new target', [0, 1, 2], [], [], { kind: 'target', spelling: 'КОТ', wordId: 'кот' }],
    ['a target traced backwards is another spelling', [2, 1, 0], [], [], { kind: 'extra', spelling: 'ТОК' }],
    ['a found target', [5, 4, 3], [], ['лес'], { kind: 'repeat', spelling: 'ЛЕС', wordId: 'лес' }],
    ['a dictionary word', [3, 0, 1], [], [], { kind: 'extra', spelling: 'СКО' }],
    ['an unknown word', [6, 3, 0], [], [], { kind: 'unknown', spelling: 'МСК' }],
  ])('judges %s', (_, path, extras, found, expected) => {
    // СКО is missing from the shared set and is accepted only here, so that this path can be
    // judged as a dictionary word.
    const isWordHere = (w: string) => isWord(w) || w === 'СКО';
    expect(level.judge(path, new Set(extras), new Set(found), isWordHere)).toEqual(expected);
  });

  it('judges an extra word already found as extraRepeat', () => {
    expect(judge([2, 1, 0]).kind).toBe('extra');
    expect(judge([2, 1, 0], ['ТОК']).kind).toBe('extraRepeat');
  });

  it('never counts a target spelling traced on other cells as an extra word, nor as unknown', () => {
    // К О Т / О Л Е / Т С Ь: the first column spells КОТ too, but only the top row is the target.
    const twin = Level.fromJson({
      levelId: 'twin',
      revision: 1,
      size: 3,
      grid: 'КОТОЛЕТСЬ',
      targets: [
        { wordId: 'кот', spelling: 'КОТ', path: [0, 1, 2] },
        { wordId: 'оле', spelling: 'ОЛЕ', path: [3, 4, 5] },
        { wordId: 'тсь', spelling: 'ТСЬ', path: [6, 7, 8] },
      ],
    });
    // The word test accepts everything, so a dictionary check made first would answer `extra`. The
    // verdict carries no `wordId`, as the target itself has not been traced.
    expect(twin.judge([0, 3, 6], new Set(), new Set(), () => true)).toEqual({
      kind: 'targetElsewhere',
      spelling: 'КОТ',
    });
    expect(twin.judge([0, 1, 2], new Set(), new Set(['кот']), () => true)).toEqual({
      kind: 'repeat',
      spelling: 'КОТ',
      wordId: 'кот',
    });
  });

  describe('the right word traced the wrong way', () => {
    // К О Н Ь    КОНЬ: 0 1 2 3
    // М А Ш И    МАШИНА: 4 5 6 7 11 10
    // К О А Н    ЯКОНЬЯ: 12 8 9 13 14 15, whose middle spells КОНЬ on other cells
    // Я Н Ь Я
    const field = Level.fromJson({
      levelId: 'field',
      revision: 1,
      size: 4,
      grid: 'КОНЬМАШИКОАНЯНЬЯ',
      targets: [
        { wordId: 'конь', spelling: 'КОНЬ', path: [0, 1, 2, 3] },
        { wordId: 'машина', spelling: 'МАШИНА', path: [4, 5, 6, 7, 11, 10] },
        { wordId: 'яконья', spelling: 'ЯКОНЬЯ', path: [12, 8, 9, 13, 14, 15] },
      ],
    });
    // МАШ is both a word and the beginning of МАШИНА, which lets a case show that a known word
    // wins over `targetPrefix`. КОНЬ is known as well, yet on other cells it must not become an
    // extra.
    const known = new Set(['КОНЬ', 'МАШИНА', 'МАШ']);
    // A prefix counts only from the target's first cell along its own cells: 4, 5, 6, 7 gives
    // МАШИ, but КОН on 8, 9, 13 is unknown although КОНЬ starts with it. Having found the target
    // already changes neither `targetElsewhere` nor `targetReversed`.
    it.each([
      ['a target on other cells', [8, 9, 13, 14], [], { kind: 'targetElsewhere', spelling: 'КОНЬ' }],
      [
        'a found target on other cells',
        [8, 9, 13, 14],
        ['конь'],
        { kind: 'targetElsewhere', spelling: 'КОНЬ' },
      ],
      ['a target backwards on its own cells', [3, 2, 1, 0], [], { kind: 'targetReversed', spelling: 'ЬНОК' }],
      ['a found target backwards', [3, 2, 1, 0], ['конь'], { kind: 'targetReversed', spelling: 'ЬНОК' }],
      ['a target lifted one letter early', [4, 5, 6, 7, 11], [], { kind: 'targetPrefix', spelling: 'МАШИН' }],
      ['a target lifted two letters early', [4, 5, 6, 7], [], { kind: 'targetPrefix', spelling: 'МАШИ' }],
      ['a beginning that is a word itself', [4, 5, 6], [], { kind: 'extra', spelling: 'МАШ' }],
      ['a beginning too short to judge', [4, 5], [], { kind: 'short', spelling: 'МА' }],
      [
        'the target whole',
        [4, 5, 6, 7, 11, 10],
        [],
        { kind: 'target', spelling: 'МАШИНА', wordId: 'машина' },
      ],
      ['the end of a target is no beginning', [6, 7, 11, 10], [], { kind: 'unknown', spelling: 'ШИНА' }],
      ['a target backwards lifted early', [10, 11, 7, 6], [], { kind: 'unknown', spelling: 'АНИШ' }],
      ['its first letters on other cells', [0, 4, 5], [], { kind: 'unknown', spelling: 'КМА' }],
      ['a target begun on other cells', [8, 9, 13], [], { kind: 'unknown', spelling: 'КОН' }],
    ])('judges %s', (_, path, found, expected) => {
      expect(field.judge(path, new Set(), new Set(found), (w) => known.has(w))).toEqual(expected);
    });
  });

  describe('Е where the word is written with Ё', () => {
    // Е Л К    ЕЛК, ЧЕА, МЁД are the targets; the grid writes МЁД as МЕД.
    // Ч Е А    ЕЛКА: 0 1 2 5   ЧЕЛКА: 3 4 1 2 5
    // М Е Д
    const yo = Level.fromJson({
      levelId: 'yo',
      revision: 1,
      size: 3,
      grid: 'ЕЛКЧЕАМЕД',
      targets: [
        { wordId: 'елк', spelling: 'ЕЛК', path: [0, 1, 2] },
        { wordId: 'чеа', spelling: 'ЧЕА', path: [3, 4, 5] },
        { wordId: 'мёд', spelling: 'МЁД', path: [6, 7, 8] },
      ],
    });
    // ЁЛКА is known only with Ё and ЧЕЛКА only with Е. ЛЕЕ and ЛЁЁ are both present to show that
    // the exact spelling is preferred.
    const known = new Set(['ЁЛКА', 'ЧЕЛКА', 'ЛЁД', 'ЛЕЕ', 'ЛЁЁ', 'ЁЛЕ']);
    // The verdict gives the spelling as the dictionary or the target writes it, so 0, 1, 2, 5
    // reads ЕЛКА on the grid but comes back as ЁЛКА. The set of extras must hold that same form
    // for the repeat to be noticed. A reversed target keeps the grid's letters: ДЕМ, not ДЁМ.
    it.each([
      ['a word known only with Ё', [0, 1, 2, 5], [], [], { kind: 'extra', spelling: 'ЁЛКА' }],
      ['the same word found before', [0, 1, 2, 5], ['ЁЛКА'], [], { kind: 'extraRepeat', spelling: 'ЁЛКА' }],
      ['a word known with Е', [3, 4, 1, 2, 5], [], [], { kind: 'extra', spelling: 'ЧЕЛКА' }],
      [
        'a target written with Ё over Е cells',
        [6, 7, 8],
        [],
        [],
        { kind: 'target', spelling: 'МЁД', wordId: 'мёд' },
      ],
      ['that target backwards', [8, 7, 6], [], ['мёд'], { kind: 'targetReversed', spelling: 'ДЕМ' }],
      ['that target found', [6, 7, 8], [], ['мёд'], { kind: 'repeat', spelling: 'МЁД', wordId: 'мёд' }],
      ['the exact spelling first', [1, 4, 7], [], [], { kind: 'extra', spelling: 'ЛЕЕ' }],
    ])('judges %s', (_, path, extras, found, expected) => {
      expect(yo.judge(path, new Set(extras), new Set(found), (w) => known.has(w))).toEqual(expected);
    });

    // The exact text comes first, then forms with Е changed to Ё, the leftmost change before later
    // ones: ЕЕЕ becomes ЁЕЕ even though ЕЁЕ is also known. Two changes are tried, as in
    // ТРЁХЗВЁЗДНЫЙ, but three are not, so ЁЁЁ stays unfound. Ё is not turned back into Е.
    it.each([
      ['ЕЛКА', ['ЁЛКА'], 'ЁЛКА'],
      ['ВСЕ', ['ВСЕ', 'ВСЁ'], 'ВСЕ'],
      ['ВСЕ', ['ВСЁ'], 'ВСЁ'],
      ['ТРЕХЗВЕЗДНЫЙ', ['ТРЁХЗВЁЗДНЫЙ'], 'ТРЁХЗВЁЗДНЫЙ'],
      ['ЕЕЕ', ['ЕЁЕ', 'ЁЕЕ'], 'ЁЕЕ'],
      ['ЕЕЕ', ['ЁЁЁ'], undefined],
      ['ЛОС', ['ЛЁС'], undefined],
      ['ЁЛКА', ['ЕЛКА'], undefined],
    ])('reads %s as %s', (spelling, words, expected) => {
      const set = new Set(words);
      expect(knownSpelling(spelling, (w) => set.has(w))).toBe(expected);
    });

    // The path of МЁД spells МЕД on this grid. The soundness check has to accept that difference,
    // or such levels could not be used.
    it('keeps a target whose grid letters write its Ё as Е a sound level', () => {
      expect(() => yo.assertSound()).not.toThrow();
    });
  });

  // АННА reads the same from both ends, so tracing 2, 3, 1, 0 spells it too. This must count as
  // the target and not as `targetReversed`.
  it('matches a target whatever the order of its cells, as long as it spells the word', () => {
    const pal = Level.fromJson({
      levelId: 'pal',
      revision: 1,
      size: 2,
      grid: 'АНАН',
      targets: [{ wordId: 'анна', spelling: 'АННА', path: [0, 1, 3, 2] }],
    });
    expect(pal.judge([2, 3, 1, 0], new Set(), new Set(), () => false)).toMatchObject({
      kind: 'target',
      wordId: 'анна',
    });
  });

  // The grid is given as a list because its first cell holds two letters, КО, which a plain string
  // of letters could not express.
  it('counts letters by code point, not by cell', () => {
    const wide = Level.fromJson({
      levelId: 'wide',
      revision: 1,
      size: 2,
      grid: ['КО', 'Т', 'Ы', 'Й'],
      targets: [{ wordId: 'x', spelling: 'КОТЙЫ', path: [0, 1, 3, 2] }],
    });
    // Two cells, three letters: long enough to judge, and the beginning of the target.
    expect(wide.judge([0, 1], new Set(), new Set(), () => false).kind).toBe('targetPrefix');
  });

  // The integers are unbounded, so negative, huge and repeated cells all come up; each must end in
  // a verdict, since a path is judged before its letters are looked up.
  it('never throws on any list of integers', () => {
    fc.assert(
      fc.property(fc.array(fc.integer()), (path) => {
        const r = judge(path);
        expect(r.kind).toBeDefined();
      }),
    );
  });

  // The letters follow the order of tracing: the bottom row МИР taken from right to left gives
  // РИМ.
  it('spells the traced path for the screen', () => {
    expect(spellPath(level, [8, 7, 6])).toBe('РИМ');
  });
});
