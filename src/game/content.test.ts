/*
 * Puts campaign packs and levels through reading, checking, querying and writing. Most fixtures
 * enter by CampaignPack.fromJson, which reads the values first and checks soundness after, so a
 * DataError marks a malformed value and a FormatError an unknown schema or content that does not
 * hold together. Tests of the reading alone call Level.fromJson, which makes no soundness check.
 * Fixed cases come before generated ones, and the last group covers the asset reader and packs
 * read with the check turned off.
 */
import { readFileSync } from 'node:fs';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { loadBundledCampaign } from './bundledCampaign';
import { CampaignPack, FormatError, Level } from './content';
import { DataError } from './json';
import { campaignJson, tinyLevel } from './testing/levels';

const cyr25 = 'АБВГДЕЁЖЗИЙКЛМНОПРСТУФХЦЧ';
// A 5 × 5 level tiled by five row words (row 1 read backwards).
const rows5 = {
  levelId: 'rows',
  revision: 1,
  size: 5,
  grid: cyr25,
  targets: [0, 1, 2, 3, 4].map((r) => {
    // Cells are numbered row by row, so row 1 is 5 to 9; reversed it is 9, 8, 7, 6, 5 and spells
    // ИЗЖЁЕ. The spelling is taken from the path after the reversal, so the two agree.
    const path = [0, 1, 2, 3, 4].map((c) => r * 5 + c);
    if (r === 1) path.reverse();
    return { wordId: `w${r}`, spelling: path.map((i) => Array.from(cyr25)[i]).join(''), path };
  }),
};

/**
 * Returns the message of the FormatError that reading throws, or 'no error' when the pack is
 * accepted. Any other error goes on up, so a DataError fails the test instead of passing for a
 * failed check.
 */
function formatMessage(json: unknown): string {
  try {
    CampaignPack.fromJson(json);
  } catch (e) {
    if (e instanceof FormatError) return e.message;
    throw e;
  }
  return 'no error';
}

describe('reading a pack', () => {
  it('reads a grid given as text or as an array of one-letter texts the same way', () => {
    const fromText = CampaignPack.fromJson(campaignJson([rows5])).levels[0]!;
    const fromArray = CampaignPack.fromJson(campaignJson([{ ...rows5, grid: Array.from(cyr25) }])).levels[0]!;
    expect(fromText.grid).toHaveLength(25);
    expect(fromArray.toJson()).toEqual(fromText.toJson());
  });

  it('splits a text grid by code point, so a letter beyond 16 bits is one cell', () => {
    // The text is 9 code points but 10 UTF-16 units: splitting by unit would give 10 cells, the
    // first holding half a letter. The first target no longer matches the grid, which does not
    // matter without a soundness check.
    const level = Level.fromJson({ ...tinyLevel(), grid: '𝔸ОТСЕЛМИР' });
    expect(level.grid).toHaveLength(9);
    expect(level.grid[0]).toBe('𝔸');
  });

  it.each([
    ['absent', {}],
    ['null', { mode: null, index: null, chapter: null, difficulty: null }],
  ])('gives the defaults when optional keys are %s', (_, extra) => {
    const { levelId, revision, size, grid, targets } = tinyLevel();
    const level = Level.fromJson({ levelId, revision, size, grid, targets, ...extra });
    expect([level.mode, level.index, level.chapter, level.difficulty]).toEqual(['campaign', 0, 0, 1]);
  });

  it('truncates fractional numbers toward zero', () => {
    const level = Level.fromJson({ ...tinyLevel(), revision: 2.9, index: -3.5, chapter: 4.99 });
    expect([level.revision, level.index, level.chapter]).toEqual([2, -3, 4]);
  });

  it.each([
    [7, '7'],
    [null, ''],
    [undefined, ''],
    ['2026.1', '2026.1'],
  ])('reads dictionaryVersion %j as %j', (dv, text) => {
    expect(CampaignPack.fromJson({ ...campaignJson(), dictionaryVersion: dv }).dictionaryVersion).toBe(text);
  });

  // A null counts as missing for a required key such as revision, though it gives the default for
  // an optional one. These faults stop the reading itself, before the soundness check can run.
  it.each([
    ['a missing levelId', { ...tinyLevel(), levelId: undefined }],
    ['a null revision', { ...tinyLevel(), revision: null }],
    ['a text size', { ...tinyLevel(), size: '3' }],
    ['a grid of numbers', { ...tinyLevel(), grid: [1, 2] }],
    ['a path of texts', { ...tinyLevel(), targets: [{ wordId: 'a', spelling: 'КОТ', path: ['0'] }] }],
    ['a mode that is a number', { ...tinyLevel(), mode: 3 }],
  ])('fails with a data error on %s', (_, level) => {
    expect(() => CampaignPack.fromJson(campaignJson([level]))).toThrow(DataError);
  });

  it('fails with a data error when packVersion or levels are missing', () => {
    expect(() => CampaignPack.fromJson({ schemaVersion: 1, levels: [] })).toThrow(DataError);
    expect(() => CampaignPack.fromJson({ schemaVersion: 1, packVersion: 'x' })).toThrow(DataError);
  });
});

describe('the soundness check', () => {
  const bad = (targets: unknown[]) => campaignJson([{ ...tinyLevel(), targets }]);
  const [kot, les, mir] = tinyLevel().targets;

  // Several cases pass a neighbouring check on purpose. Size 0 agrees with its empty grid, and
  // size -3 squares to 9, the number of letters given, so the size must be tested before the
  // length. Cells 0, 4, 8 do spell КЕР, so it is the diagonal step that fails. Cell 9 lies past
  // the last index, 8, and adds nothing to the spelling, which still reads КОТ: the path rule has
  // to refuse it.
  it.each([
    [
      'schema 2, before any level',
      { ...campaignJson([{ nonsense: true }]), schemaVersion: 2 },
      'Неизвестная схема пакета 2',
    ],
    ['no levels', campaignJson([]), 'Пустой пакет'],
    [
      'a grid of the wrong length',
      campaignJson([{ ...tinyLevel(), grid: 'КОТ' }]),
      'tiny: сетка не совпадает с размером',
    ],
    [
      'a level of size 0',
      campaignJson([{ ...tinyLevel(), size: 0, grid: '', targets: [] }]),
      'tiny: пустое поле',
    ],
    ['a negative size', campaignJson([{ ...tinyLevel(), size: -3, grid: 'КОТСЕЛМИР' }]), 'tiny: пустое поле'],
    ['a level without targets', bad([]), 'tiny: на поле нет слов'],
    [
      'a diagonal path',
      bad([{ ...kot, spelling: 'КЕР', path: [0, 4, 8] }, les, mir]),
      'tiny: путь КЕР не сходится',
    ],
    ['a path off the grid', bad([{ ...kot, path: [0, 1, 2, 9] }, les, mir]), 'tiny: путь КОТ не сходится'],
    ['a repeated cell', bad([{ ...kot, path: [0, 1, 0] }, les, mir]), 'tiny: путь КОТ не сходится'],
    [
      'a path that spells another word',
      bad([kot, { ...les, spelling: 'СЕЛ' }, mir]),
      'tiny: путь СЕЛ не сходится',
    ],
    ['a row jump', bad([kot, les, { ...mir, path: [5, 6, 7] }]), 'tiny: путь МИР не сходится'],
    [
      'an uncovered cell',
      bad([kot, les, { ...mir, spelling: 'МИ', path: [6, 7] }]),
      'tiny: поле покрыто не полностью',
    ],
  ])('rejects %s', (_, json, message) => {
    expect(formatMessage(json)).toBe(message);
  });

  it('names the first failing target of the first failing level', () => {
    // ЛЕВ and МИГ are both wrong here, and the third level repeats them, so the message shows that
    // the check stops at the first fault in pack order, then target order.
    const second = {
      ...tinyLevel(),
      levelId: 'second',
      targets: [kot, { ...les, spelling: 'ЛЕВ' }, { ...mir, spelling: 'МИГ' }],
    };
    expect(formatMessage(campaignJson([tinyLevel(), second, { ...second, levelId: 'third' }]))).toBe(
      'second: путь ЛЕВ не сходится',
    );
  });

  it('accepts overlapping targets that together cover the grid', () => {
    // КОЕ reuses cells 0 and 1 of КОТ and cell 4 of ЛЕС. The paths hold 12 cells together, but a
    // cell is counted once, so the covered count is still 9.
    const overlap = [kot, les, mir, { wordId: 'кос', spelling: 'КОЕ', path: [0, 1, 4] }];
    expect(formatMessage(bad(overlap))).toBe('no error');
  });
});

describe('a pack', () => {
  const level = (id: string, chapter: number) => ({ ...tinyLevel(), levelId: id, chapter });
  // The id 'a' stands at positions 0 and 2 with equal content: the soundness check does not ask
  // for unique ids, and only an identity comparison can tell which of the two was found.
  const pack = CampaignPack.fromJson(
    campaignJson([level('a', 2), level('b', 1), level('a', 2), level('c', 0)]),
  );

  it('lists distinct chapters in ascending order', () => {
    expect(pack.chapters).toEqual([0, 1, 2]);
  });

  it('finds the first level and target with a repeated id', () => {
    expect(pack.byId('a')).toBe(pack.levels[0]);
    expect(pack.byId('zzz')).toBeUndefined();
    const twice = Level.fromJson({
      ...tinyLevel(),
      targets: [...tinyLevel().targets, { ...tinyLevel().targets[0] }],
    });
    expect(twice.targetById('кот')).toBe(twice.targets[0]);
  });

  it('writes keys in their fixed order, the grid as one text, and no chapter in the daily form', () => {
    const json = pack.toJson();
    expect(Object.keys(json)).toEqual(['schemaVersion', 'packVersion', 'dictionaryVersion', 'levels']);
    const l = pack.levels[0]!;
    expect(Object.keys(l.toJson())).toEqual([
      'levelId',
      'revision',
      'mode',
      'index',
      'chapter',
      'size',
      'grid',
      'targets',
      'difficulty',
    ]);
    expect(l.toJson().grid).toBe('КОТСЕЛМИР');
    expect(Object.keys(l.toDailyJson())).not.toContain('chapter');
    expect(Object.keys(l.targets[0]!.toJson())).toEqual(['wordId', 'spelling', 'path']);
  });

  // К·ОТ / С / Е·Л·Ь: two cells of two letters, and a letter outside the 16-bit range.
  const wide = {
    ...tinyLevel(),
    size: 2,
    grid: ['КО', 'Т', '𝔸', 'ЛЬ'],
    targets: [
      { wordId: 'кот', spelling: 'КОТ', path: [0, 1] },
      { wordId: 'x', spelling: '𝔸ЛЬ', path: [2, 3] },
    ],
  };

  // A grid is written as one text only when each cell is exactly one code point. Joined, КО, Т, 𝔸,
  // ЛЬ would read back as 6 cells instead of 4, and the grid with an empty cell as 3, so both stay
  // lists.
  it.each([
    ['one letter per cell', tinyLevel(), 'КОТСЕЛМИР'],
    ['a letter outside the 16-bit range', { ...wide, grid: ['К', 'О', '𝔸', 'Л'], targets: [] }, 'КО𝔸Л'],
    ['cells of two letters', wide, ['КО', 'Т', '𝔸', 'ЛЬ']],
    ['an empty cell', { ...wide, grid: ['К', '', 'Т', 'Л'], targets: [] }, ['К', '', 'Т', 'Л']],
  ])('writes the grid of %s in a form that reads back cell for cell', (_, json, grid) => {
    const level = Level.fromJson(json);
    expect(level.toJson().grid).toEqual(grid);
    const again = Level.fromJson(JSON.parse(JSON.stringify(level.toJson())));
    expect(again.grid).toEqual(level.grid);
    expect(Level.fromJson(JSON.parse(JSON.stringify(level.toDailyJson()))).grid).toEqual(level.grid);
  });

  it('keeps a stored pack with cells of two letters sound', () => {
    // Both reads run the soundness check, so a grid that came back split differently would be
    // refused before spell is called.
    const stored = CampaignPack.fromJson({ schemaVersion: 1, packVersion: 'p', levels: [wide] });
    const again = CampaignPack.fromJson(JSON.parse(JSON.stringify(stored.toJson())));
    expect(again.levels[0]!.spell([2, 3])).toBe('𝔸ЛЬ');
  });

  it('spells paths and tells daily levels apart', () => {
    const l = Level.fromJson({ ...tinyLevel(), mode: 'daily' });
    expect(l.spell([5, 4, 3])).toBe('ЛЕС');
    expect(l.isDaily).toBe(true);
    expect(l.progressKey).toBe('tiny@1');
  });
});

describe('properties', () => {
  it('never throws anything but a data or format error on arbitrary JSON', () => {
    // Nearly valid levels get further into the reading than arbitrary JSON would. Any key may be
    // missing. Whole sizes up to 6 give at most 36 cells, while whole path cells run from -2 to
    // 40, past both ends of such a grid.
    const levelish = fc.record(
      {
        levelId: fc.oneof(fc.string(), fc.integer()),
        revision: fc.oneof(fc.double(), fc.integer(), fc.constant(null)),
        mode: fc.oneof(fc.string(), fc.constant(null)),
        size: fc.oneof(fc.integer({ min: -2, max: 6 }), fc.double()),
        grid: fc.oneof(fc.string(), fc.array(fc.oneof(fc.string(), fc.integer()))),
        targets: fc.array(
          fc.record(
            {
              wordId: fc.string(),
              spelling: fc.string(),
              path: fc.array(fc.oneof(fc.integer({ min: -2, max: 40 }), fc.double())),
            },
            { requiredKeys: [] },
          ),
        ),
      },
      { requiredKeys: [] },
    );
    const packish = fc.record(
      {
        schemaVersion: fc.oneof(fc.constant(1), fc.jsonValue()),
        packVersion: fc.oneof(fc.string(), fc.jsonValue()),
        dictionaryVersion: fc.jsonValue(),
        levels: fc.oneof(fc.array(fc.oneof(levelish, fc.jsonValue())), fc.jsonValue()),
      },
      { requiredKeys: [] },
    );
    fc.assert(
      fc.property(fc.oneof(packish, fc.jsonValue()), (json) => {
        try {
          CampaignPack.fromJson(json);
        } catch (e) {
          // Anything else, such as a TypeError, goes on to fast-check, which reports a reduced
          // failing input.
          if (!(e instanceof DataError || e instanceof FormatError)) throw e;
        }
      }),
      { numRuns: 500 },
    );
  });

  it('reads its written form back equal', () => {
    const lev = fc.record({
      mode: fc.constantFrom('campaign', 'daily', 'tutorial'),
      index: fc.integer(),
      chapter: fc.integer(),
      difficulty: fc.integer(),
      revision: fc.nat(),
    });
    fc.assert(
      fc.property(fc.array(lev, { minLength: 1, maxLength: 4 }), fc.string(), (levels, version) => {
        // An empty pack would be refused, hence at least one level. The generated fields leave the
        // size, grid and targets of tinyLevel alone, so each pack passes the check.
        const pack = CampaignPack.fromJson({
          ...campaignJson(levels.map((l, i) => ({ ...tinyLevel(), ...l, levelId: `l${i}` }))),
          packVersion: version,
        });
        const again = CampaignPack.fromJson(JSON.parse(JSON.stringify(pack.toJson())));
        expect(again.toJson()).toEqual(pack.toJson());
      }),
    );
  });
});

describe('the bundled campaign', () => {
  it('loads through the asset reader and is sound', async () => {
    const pack = await loadBundledCampaign(async () => JSON.stringify(campaignJson()));
    expect(pack.levels).toHaveLength(1);
    // The first text is valid JSON but not an object, the second is not JSON at all; both have to
    // surface as a DataError, not a SyntaxError.
    await expect(loadBundledCampaign(async () => '[1]')).rejects.toThrow(DataError);
    await expect(loadBundledCampaign(async () => '{')).rejects.toThrow(DataError);
  });

  it('is read unchecked only when asked, and the pack the app ships passes the check', async () => {
    const broken = campaignJson();
    (broken.levels as { size: number }[])[0]!.size = 0;
    await expect(loadBundledCampaign(async () => JSON.stringify(broken))).rejects.toThrow(FormatError);
    const unchecked = await loadBundledCampaign(async () => JSON.stringify(broken), { check: false });
    expect(unchecked.levels).toHaveLength(1);
    // The app starts without checking its own pack: this is where that pack is checked.
    const shipped = readFileSync(
      new URL('../../public/assets/content/campaign.json', import.meta.url),
      'utf8',
    );
    expect(() => CampaignPack.fromJson(JSON.parse(shipped))).not.toThrow();
  });

  it('read unchecked, gives each level its board when first asked, the same as a checked read', () => {
    const shipped = JSON.parse(
      readFileSync(new URL('../../public/assets/content/campaign.json', import.meta.url), 'utf8'),
    );
    const checked = CampaignPack.fromJson(shipped);
    const unchecked = CampaignPack.fromJson(shipped, { check: false });
    // Writing asks every level for its grid, which reads the deferred boards, so this compares
    // them all and leaves levels[7] with its board already in.
    expect(unchecked.toJson()).toEqual(checked.toJson());
    const level = unchecked.levels[7]!;
    expect(level.grid).toEqual(checked.levels[7]!.grid);
    // The list is kept after the first reading; building it again on each access would give a new
    // array and fail toBe.
    expect(level.targets).toBe(level.targets);
    expect(Object.isFrozen(level.grid) && Object.isFrozen(level.targets)).toBe(true);
  });

  it('read unchecked, a fault in a board is thrown when that board is asked for, not before', () => {
    const broken = campaignJson();
    const written = (broken.levels as { targets: unknown[]; grid: unknown }[])[0]!;
    // A path has to be an array, so this fails when the targets are read. The level's other keys
    // stay readable, which lets the unchecked pack load.
    written.targets = [{ wordId: 'x', spelling: 'X', path: 'nowhere' }];
    expect(() => CampaignPack.fromJson(broken)).toThrow(DataError);
    const unchecked = CampaignPack.fromJson(broken, { check: false });
    expect(unchecked.levels).toHaveLength(1);
    expect(() => unchecked.levels[0]!.targets).toThrow(DataError);
    // 7 is neither null nor undefined, so it passes the test for a required grid and fails only
    // when the grid is split into cells. That happens before the targets are read, so the broken
    // path is not reached.
    written.grid = 7;
    expect(() => CampaignPack.fromJson(broken, { check: false }).levels[0]!.grid).toThrow(DataError);
  });
});
