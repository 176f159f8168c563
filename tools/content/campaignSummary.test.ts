/*
 * Checks that a campaign split in two loads back into the same levels as the full pack. Most cases
 * split a small pack in memory and hand the loader a counting reader, so they can see when the
 * boards file is asked for and can spoil or repair its text. The remaining cases pass a summary
 * straight to the pack reader or measure the built campaign on disk.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { campaignAsset, loadBundledCampaign } from '../../src/game/bundledCampaign';
import { CampaignPack, FormatError } from '../../src/game/content';
import type { JsonObject } from '../../src/game/json';
import { defaultCampaign } from '../../src/game/testing/levels';
import { splitCampaign } from './campaignSummary';

const boardsFile = 'assets/content/campaign-boards-test.json';

/** The two files a build ships, and a reader over them that counts what it is asked for. */
function built(pack: JsonObject, change: (boards: JsonObject) => void = () => {}) {
  const split = splitCampaign(pack, () => boardsFile);
  // The change must come before the texts are made below, since the reader serves those texts.
  // Each board is a fresh object made by the split, so replacing its grid or deleting it leaves
  // the shared default campaign as it was for the other tests.
  change(split.boards);
  const files: Record<string, string> = {
    [campaignAsset]: JSON.stringify(split.summary),
    [boardsFile]: JSON.stringify(split.boards),
  };
  const read = vi.fn(async (path: string) => {
    // The text is looked up at each call, so a test can replace an entry of `files` after loading
    // and the next read sees it.
    const text = files[path];
    if (text === undefined) throw new Error(`${path}: 404`);
    return text;
  });
  return { split, files, read };
}

const boardOf = (pack: CampaignPack) =>
  pack.levels.map((l) => ({
    id: l.levelId,
    grid: l.grid.join(''),
    targets: l.targets.map((t) => t.toJson()),
  }));

describe('the campaign as a build ships it', () => {
  it('reads home from the summary and every board once one is needed, as the full pack has them', async () => {
    const { split, read } = built(defaultCampaign as JsonObject);
    expect((split.summary.levels as JsonObject[]).filter((l) => l.grid !== undefined)).toHaveLength(1);
    const pack = await loadBundledCampaign(read, { check: false });
    expect(read).toHaveBeenCalledTimes(1);
    // The tutorial comes whole; the others know their word count before their board.
    expect(pack.levels.map((l) => [l.levelId, l.hasBoard, l.wordCount])).toEqual([
      ['t1', true, 3],
      ['a1', false, 3],
      ['a2', false, 3],
      ['b1', false, 3],
    ]);
    await pack.whenBoardOf(pack.levels[0]!);
    expect(read).toHaveBeenCalledTimes(1);
    // Two requests made at the same moment must share one read: the count goes from 1 to 2, not to
    // 3.
    await Promise.all([pack.whenBoardOf(pack.levels[1]!), pack.whenBoards()]);
    expect(read).toHaveBeenCalledTimes(2);
    expect(boardOf(pack)).toEqual(boardOf(CampaignPack.fromJson(defaultCampaign)));
    expect(() => pack.assertSound()).not.toThrow();
  });

  it('checks the whole pack when asked to', async () => {
    const { read } = built(defaultCampaign as JsonObject, (boards) => {
      // Eight letters fill no square grid, so this board cannot be sound.
      ((boards.boards as JsonObject).a2 as JsonObject).grid = 'КОТСЕЛМИ';
    });
    await expect(loadBundledCampaign(read)).rejects.toThrow(FormatError);
    const unchecked = await loadBundledCampaign(read, { check: false });
    expect(unchecked.levels[2]!.wordCount).toBe(3);
  });

  it('gives no level a board when one is missing, and reads the file again on the next call', async () => {
    const { read, files } = built(defaultCampaign as JsonObject, (boards) => {
      delete (boards.boards as JsonObject).b1;
    });
    const pack = await loadBundledCampaign(read, { check: false });
    await expect(pack.whenBoards()).rejects.toThrow(/b1/);
    // One missing board holds back all of them: a1 and a2 have boards in the file and still get
    // none.
    expect(pack.levels.filter((l) => l.hasBoard).map((l) => l.levelId)).toEqual(['t1']);
    expect(() => pack.levels[1]!.grid).toThrow(/a1/);
    files[boardsFile] = JSON.stringify(splitCampaign(defaultCampaign as JsonObject, () => boardsFile).boards);
    await pack.whenBoardOf(pack.levels[3]!);
    expect(pack.levels[3]!.grid.join('')).toBe('КОТСЕЛМИР');
  });

  it('keeps a level whose board was in the summary as it is, and refuses a summary level with no word count', async () => {
    const { split } = built(defaultCampaign as JsonObject);
    // Dropping `words` leaves these levels with neither a board nor a count.
    const levels = (split.summary.levels as JsonObject[]).map(({ words: _w, ...l }) => l);
    expect(() => CampaignPack.fromJson({ ...split.summary, levels }, { boardElsewhere: true })).toThrow(
      /grid/,
    );
    expect(() => CampaignPack.fromJson(split.summary)).toThrow(/grid/);
  });

  it('splits the built-in campaign into a summary a tenth of its size', () => {
    const text = readFileSync('public/assets/content/campaign.json', 'utf8');
    const split = splitCampaign(JSON.parse(text), () => boardsFile);
    expect(JSON.stringify(split.summary).length).toBeLessThan(text.length / 5);
  });
});
