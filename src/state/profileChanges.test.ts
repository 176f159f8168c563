/*
 * Checks that a profile split into a base and a set of changes can be put back together without
 * loss. Two generated profiles are diffed, the changes are wrapped in their document, passed
 * through JSON text and folded into the base again, and the result is compared with the second
 * profile. Fixed examples then pin down how small a diff stays, when a list is sent whole, and
 * which change documents leave the base as it was. Everything runs in memory on plain JSON
 * objects, with one fixed clock value shared by all profiles.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../game/json';
import { GameConfig } from './gameConfig';
import { Profile } from './profile';
import {
  applyChanges,
  changesDocumentOf,
  checkChangesDocument,
  diffProfile,
  storedProfile,
} from './profileChanges';

const now = new Date('2026-03-10T09:00:00.000Z');
const word = fc.constantFrom('кот', 'лес', 'мир', 'ток', 'дом', 'сад');
/**
 * Three ids and two revisions allow six keys, so two profiles often hold the same level with
 * different contents, which exercises changed entries as well as added and removed ones.
 */
const level = fc.record({
  levelId: fc.constantFrom('a1', 'a2', 'b1'),
  revision: fc.constantFrom(1, 2),
  foundWordIds: fc.uniqueArray(word),
  extraWords: fc.uniqueArray(fc.constantFrom('ТОК', 'ДОМ')),
  hintedWordIds: fc.uniqueArray(word, { maxLength: 2 }),
  freeHintWordId: fc.option(word, { nil: null }),
  completedAt: fc.option(fc.constant('2026-03-01T10:00:00.000Z'), { nil: null }),
  dirty: fc.boolean(),
});
const day = fc.constantFrom('2026-03-01', '2026-03-02', '2026-03-03', '2026-03-04');

/** Profiles as `Profile.toJson` writes them, drawn from small alphabets so that two often overlap. */
const profileJson = fc
  .record({
    levels: fc.array(level, { maxLength: 5 }),
    daily: fc.uniqueArray(day),
    activityDays: fc.uniqueArray(day),
    collectedWordIds: fc.uniqueArray(word),
    hints: fc.dictionary(fc.constantFrom('starter', 'chapter:1', 'ad:x', 'spend:a1@1:кот'), fc.integer()),
    syncedHints: fc.uniqueArray(fc.constantFrom('starter', 'chapter:1', 'ad:x')),
    reportedWords: fc.uniqueArray(fc.constantFrom('ЖУК', 'ПУХ')),
    tapMode: fc.boolean(),
    tutorialStep: fc.integer({ min: 0, max: 3 }),
    accountId: fc.option(fc.constantFrom('u1', 'u2'), { nil: null }),
    owner: fc.option(fc.constantFrom('u1', 'u3'), { nil: null }),
  })
  .map((r) => {
    // The fixed id and time make both generated profiles agree on identity and creation date, so
    // they differ only in the drawn members.
    const p = Profile.fresh('00000000-0000-4000-8000-000000000001', GameConfig.defaults, now);
    const json = p.toJson();
    return Profile.fromJson(
      {
        ...json,
        levels: Object.fromEntries(r.levels.map((l) => [`${l.levelId}@${l.revision}`, l])),
        daily: Object.fromEntries(
          r.daily.map((d) => [`daily-${d}`, { challengeId: `daily-${d}`, date: d, completedAt: null }]),
        ),
        activityDays: r.activityDays,
        collectedWordIds: r.collectedWordIds,
        hints: r.hints,
        syncedHints: r.syncedHints,
        reportedWords: r.reportedWords,
        settings: { ...(json.settings as JsonObject), tapMode: r.tapMode },
        tutorialStep: r.tutorialStep,
        accountId: r.accountId,
        progressOwner: r.owner && { accountId: r.owner, email: null, deleted: false },
      },
      GameConfig.defaults,
      now,
    ).toJson();
  });

/**
 * Reading and writing again fills in defaults and drops members the profile does not know, such as
 * the `baseId` that a folded object still carries.
 */
const read = (json: JsonObject) => Profile.fromJson(json, GameConfig.defaults, now).toJson();

describe('a profile as a base and its changes', () => {
  it('gives back the profile the changes were made of, in every member and in the order of collecting', () => {
    fc.assert(
      fc.property(profileJson, profileJson, (base, current) => {
        const changes = diffProfile(base, current);
        // Written and read back as the document store would.
        const stored = JSON.parse(JSON.stringify(changesDocumentOf('b1', changes)));
        // Called directly because `storedProfile` catches this error and returns the base, which
        // would hide why a document was refused.
        checkChangesDocument(stored);
        const folded = storedProfile({ ...base, baseId: 'b1' }, stored);
        // Activity days may fold in another order: adding 03-01 to a base holding 03-02 appends
        // it, and `read` sorts both sides before they are compared.
        expect(read(folded)).toEqual(read(current));
        // Compared without `read`, so the order comes straight from the fold.
        expect(folded.collectedWordIds).toEqual(current.collectedWordIds);
      }),
    );
  });

  it('names only what changed: one found word in a large profile is one level and one word', () => {
    const base = read({
      ...Profile.fresh('id', GameConfig.defaults, now).toJson(),
      levels: Object.fromEntries(
        Array.from({ length: 600 }, (_, i) => [
          `l${i}@1`,
          { levelId: `l${i}`, revision: 1, foundWordIds: [`w${i}`], completedAt: '2026-01-01T00:00:00.000Z' },
        ]),
      ),
      collectedWordIds: Array.from({ length: 600 }, (_, i) => `w${i}`),
    });
    const current = read({
      ...base,
      levels: {
        ...(base.levels as JsonObject),
        'l600@1': { levelId: 'l600', revision: 1, foundWordIds: ['x'] },
      },
      collectedWordIds: [...(base.collectedWordIds as string[]), 'x'],
    });
    const changes = diffProfile(base, current);
    expect(Object.keys(changes.entries!.levels!.put)).toEqual(['l600@1']);
    expect(changes.items).toEqual({ collectedWordIds: { add: ['x'], remove: [] } });
    expect(changes.set).toBeUndefined();
  });

  it('sends a list whose order changed whole: collected words keep the order of finding', () => {
    const base = { collectedWordIds: ['a', 'b', 'c'] };
    const current = { collectedWordIds: ['c', 'a', 'b'] };
    // Nothing was added or removed, so replaying an item change would give a, b, c again;
    // `listChange` then returns undefined and the list lands in `set`.
    const changes = diffProfile(base, current);
    expect(changes.set).toEqual({ collectedWordIds: ['c', 'a', 'b'] });
    expect(applyChanges(base, changes)).toEqual(current);
  });

  // The first two cases and the numeric id fail the comparison of base ids; the other three name
  // the right base and are refused by `checkChangesDocument`.
  it.each([
    ['made against another base', { baseId: 'other', changes: { set: { tutorialStep: 2 } } }],
    ['naming no base, over a base that has one', { baseId: null, changes: { set: { tutorialStep: 2 } } }],
    ['without its changes', { baseId: 'b1' }],
    ['with a change of a member that is no list', { baseId: 'b1', changes: { items: { tutorialStep: {} } } }],
    [
      'with entries lacking what they put',
      { baseId: 'b1', changes: { entries: { levels: { remove: [] } } } },
    ],
    ['with a base id that is a number', { baseId: 7, changes: {} }],
  ])('leaves out changes %s', (_, changes) => {
    const base = { installId: 'i', tutorialStep: 1, baseId: 'b1' };
    // `toBe` demands the same object: `applyChanges` returns a new one even for empty changes, so
    // identity shows it never ran.
    expect(storedProfile(base, changes)).toBe(base);
  });

  it('applies changes naming no base to a profile saved whole before bases had an identity', () => {
    const legacy = { installId: 'i', tutorialStep: 1 };
    // The undefined id is stored as null and read back as undefined, which equals the id of a base
    // that has none.
    expect(storedProfile(legacy, changesDocumentOf(undefined, { set: { tutorialStep: 2 } }))).toEqual({
      installId: 'i',
      tutorialStep: 2,
    });
  });
});
