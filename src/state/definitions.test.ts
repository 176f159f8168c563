/*
 * Checks how `Definitions` moves words between loading, text and failed, with file reads and idle
 * moments driven by hand. Where a read is expected, a test starts the call without awaiting it,
 * looks at the reads and states so far, releases the reads and only then awaits the call; awaiting
 * first would hang. The tests share the `files` and `builtIn` fixtures, so a test that changes a
 * file has to put it back.
 */
import { describe, expect, it } from 'vitest';
import { Dictionary } from '../game/dictionary';
import { builtIn, definitionFile, files } from '../game/testing/definitionFiles';
import { dictJson } from '../game/testing/levels';
import { Definitions } from './definitions';

/** A loader over `builtIn` whose reads wait until released and may fail. */
function loader(current: () => Dictionary = () => builtIn) {
  const reads: string[] = [];
  let offline = false;
  const waiting: (() => void)[] = [];
  const idles: (() => void)[] = [];
  const definitions = new Definitions({
    current,
    builtIn: () => builtIn,
    read: async (path) => {
      // Recorded before the wait, and `request` gets here without yielding, so a test can check
      // `reads` straight after the call.
      reads.push(path);
      await new Promise<void>((resolve) => waiting.push(resolve));
      // Looked at after the wait: the flag's value at release decides the outcome, not its value
      // when the read was made.
      if (offline) throw new TypeError('Failed to fetch');
      return JSON.stringify(files[path]);
    },
    idle: (run) => idles.push(run),
  });
  let changes = 0;
  definitions.subscribe(() => changes++);
  const settle = async () => {
    // An answer needs three microtask turns to pass through `read`, `load` and `fill` before
    // `fill` asks for its next idle moment; five leave some room.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  return {
    definitions,
    reads,
    changes: () => changes,
    setOffline: (v: boolean) => {
      offline = v;
    },
    /** Lets every read made so far answer. */
    release: async () => {
      for (const r of waiting.splice(0)) r();
      await settle();
    },
    /** Runs the idle callbacks asked for so far. */
    idle: async () => {
      // The queue is emptied first, so an idle moment asked for while settling waits for the next
      // call.
      for (const r of idles.splice(0)) r();
      await settle();
    },
  };
}

const kot = builtIn.byId('кот')!;
const les = builtIn.byId('лес')!;
const mir = builtIn.byId('мир')!;

describe('Definitions', () => {
  it('loads a file once for all the words in it, however often they are asked for', async () => {
    const l = loader();
    // `state` starts no read; a file nobody has asked for yet also answers loading.
    expect(l.definitions.state(kot)).toEqual({ kind: 'loading' });
    const asked = [l.definitions.request([kot]), l.definitions.request([les, kot]), l.definitions.load(0)];
    expect(l.reads).toEqual([definitionFile(0)]);
    await l.release();
    await Promise.all(asked);
    expect(l.definitions.state(kot)).toEqual({ kind: 'text', text: 'Зверь.' });
    expect(l.definitions.state(les)).toEqual({ kind: 'text', text: 'Деревья.' });
    expect(l.definitions.state(mir)).toEqual({ kind: 'loading' });
    await l.definitions.request([kot, les]);
    expect(l.reads).toEqual([definitionFile(0)]);
    // Starting a first load notifies nobody, since the answer was loading already; only its end
    // does.
    expect(l.changes()).toBe(1);
  });

  it('reports a failed load without throwing, and loads again when asked next time', async () => {
    const l = loader();
    l.setOffline(true);
    const first = l.definitions.request([mir]);
    await l.release();
    await expect(first).resolves.toBeUndefined();
    expect(l.definitions.state(mir)).toEqual({ kind: 'failed' });

    l.setOffline(false);
    const again = l.definitions.request([mir]);
    // The retry turns failed back into loading at once, before the read answers.
    expect(l.definitions.state(mir)).toEqual({ kind: 'loading' });
    await l.release();
    await again;
    expect(l.definitions.state(mir)).toEqual({ kind: 'text', text: 'Покой.' });
    expect(l.reads).toEqual([definitionFile(1), definitionFile(1)]);
  });

  it('takes a file that does not fit the words as failed', async () => {
    const l = loader();
    // The fixture is read only on release, so the original goes back after `asked` has settled.
    const wrong = files[definitionFile(1)];
    files[definitionFile(1)] = { schemaVersion: 1, dictionaryVersion: 'd1', shard: 1, definitions: [] };
    try {
      const asked = l.definitions.request([mir]);
      await l.release();
      await asked;
      expect(l.definitions.state(mir)).toEqual({ kind: 'failed' });
    } finally {
      files[definitionFile(1)] = wrong;
    }
  });

  it('uses the meanings of an edition that holds its own, for its entries and for earlier ones', async () => {
    let current = builtIn;
    const l = loader(() => current);
    // Swapped after the loader was built: `current` is called on every lookup, so the new edition
    // counts at once.
    current = Dictionary.fromJson(
      dictJson([
        { id: 'кот', s: 'КОТ', d: 'Новый кот.' },
        { id: 'дом', s: 'ДОМ' },
      ]),
    );
    await l.definitions.request([kot, current.byId('дом')]);
    expect(l.reads).toEqual([]);
    // `kot` is the built-in entry without a text of its own; the meaning is found by its id in the
    // current edition.
    expect(l.definitions.state(kot)).toEqual({ kind: 'text', text: 'Новый кот.' });
    expect(l.definitions.state(current.byId('дом'))).toEqual({ kind: 'text', text: 'Определение.' });
    // A built-in word the new edition dropped still has its file.
    expect(l.definitions.state(les)).toEqual({ kind: 'loading' });
    expect(l.definitions.state(undefined)).toEqual({ kind: 'none' });
  });

  it('fills in every file on idle, the current chapter first, and stops at a failure', async () => {
    const l = loader();
    // The word lies in file 1, so the order becomes 1, 0 instead of 0, 1.
    const filling = l.definitions.fill(['мир']);
    await l.idle();
    expect(l.reads).toEqual([definitionFile(1)]);
    // One at a time: the next waits for this one and for the next idle moment.
    await l.idle();
    expect(l.reads).toHaveLength(1);
    await l.release();
    await l.idle();
    expect(l.reads).toEqual([definitionFile(1), definitionFile(0)]);
    await l.release();
    await filling;
    expect(l.definitions.complete).toBe(true);

    const broken = loader();
    broken.setOffline(true);
    const stopped = broken.definitions.fill();
    await broken.idle();
    await broken.release();
    await stopped;
    // File 0 failed, so file 1 is never tried, and `fill` still resolves.
    expect(broken.reads).toEqual([definitionFile(0)]);
    expect(broken.definitions.complete).toBe(false);
  });
});
