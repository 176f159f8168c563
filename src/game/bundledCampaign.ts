/**
 * The campaign built into the app. A build keeps it as a summary (every level without its board,
 * the tutorial's with it: what home and the first steps show) and the other levels' boards in a
 * file of their own, named by "boards", which the pack reads when a board is first needed
 * (`CampaignPack.whenBoards`); without a build the file is the full pack.
 */

import { type AssetReader, CampaignPack, FormatError } from './content';
import { contentFile } from './contentFiles';
import { asObject, type JsonObject, parseJsonObject, reqString } from './json';

export const campaignAsset = contentFile('campaign.json');

/**
 * The campaign built into the app. Stored and fetched campaigns are always checked; the built-in
 * one only when asked (`check`), since the build checked it (see `CampaignPack.fromJson`).
 */
export async function loadBundledCampaign(
  read: AssetReader,
  options: { check?: boolean } = {},
): Promise<CampaignPack> {
  const json = parseJsonObject(await read(campaignAsset), campaignAsset);
  if (json.boards === undefined) return CampaignPack.fromJson(json, options);
  return fromSummary(json, read, options.check !== false);
}

async function fromSummary(json: JsonObject, read: AssetReader, check: boolean): Promise<CampaignPack> {
  const file = reqString(json, 'boards');
  const pack = CampaignPack.fromJson(json, { check: false, boardElsewhere: true });
  for (const level of pack.levels) if (!level.hasBoard) level.boardFrom(() => pack.whenBoards());
  pack.readBoardsWith(async () => {
    const boards = asObject(parseJsonObject(await read(file), file).boards, `${file}: boards`);
    const missing = pack.levels.filter((l) => !l.hasBoard);
    // All or none: a level left without its board would fail once it is played.
    const found = missing.map((level) => {
      const board = boards[level.levelId];
      if (board === undefined) throw new FormatError(`${level.levelId}: нет поля уровня`);
      return asObject(board, level.levelId);
    });
    for (const [n, level] of missing.entries()) level.takeBoard(found[n]!);
  });
  if (check) {
    await pack.whenBoards();
    pack.assertSound();
  }
  return pack;
}
