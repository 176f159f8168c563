/*
 * Gives the reader of definition files one well-formed file and then 300 generated values, holding
 * it to two outcomes: a map from word id to meaning, or a FormatError or DataError.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FormatError } from './content';
import { readDefinitionShard } from './definitions';
import { DataError } from './json';
import { builtIn, definitionFile, files } from './testing/definitionFiles';

describe('a file of meanings', () => {
  it('is read whole or refused with a format error, whatever it holds', () => {
    expect([...readDefinitionShard(files[definitionFile(0)], builtIn, 0)]).toEqual([
      ['кот', 'Зверь.'],
      ['лес', 'Деревья.'],
    ]);
    // Fixed values sit beside arbitrary ones so that some inputs get past the header comparisons,
    // and lists of up to 3 entries can hit the 2 that file 0 needs.
    const file = fc.record(
      {
        schemaVersion: fc.oneof(fc.constant(1), fc.jsonValue()),
        dictionaryVersion: fc.oneof(fc.constant('d1'), fc.jsonValue()),
        shard: fc.oneof(fc.constant(0), fc.jsonValue()),
        definitions: fc.oneof(
          fc.array(fc.oneof(fc.string(), fc.jsonValue()), { maxLength: 3 }),
          fc.jsonValue(),
        ),
      },
      { requiredKeys: [] },
    );
    fc.assert(
      fc.property(fc.oneof(file, fc.jsonValue()), (json) => {
        try {
          readDefinitionShard(json, builtIn, 0);
        } catch (e) {
          if (!(e instanceof FormatError || e instanceof DataError)) throw e;
        }
      }),
      { numRuns: 300 },
    );
  });
});
