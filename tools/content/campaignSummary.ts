/**
 * The built-in campaign as a build ships it: a summary that every start reads (each level
 * without its grid and targets, only how many words it has; the tutorial's levels whole, as the
 * first steps play them at once) and the boards of the other levels in a file of their own,
 * which the game reads once a board is needed (`loadBundledCampaign` in src/game/bundledCampaign.ts).
 * The campaign file under public/ keeps its full form for the tools and the server.
 */

import type { JsonObject } from '../../src/game/json';

export interface CampaignSplit {
  summary: JsonObject;
  /** `{ boards: { levelId: { grid, targets } } }` */
  boards: JsonObject;
}

/** Splits a campaign pack's JSON; `boardsPath` names the boards' file from the app's root. */
export function splitCampaign(
  pack: JsonObject,
  boardsPath: (text: string) => string,
): CampaignSplit & {
  boardsText: string;
} {
  const boards: Record<string, JsonObject> = {};
  const levels = (pack.levels as JsonObject[]).map((level) => {
    if (level.mode === 'tutorial') return level;
    const { grid, targets, ...head } = level;
    if (!Array.isArray(targets)) throw new Error(`${String(level.levelId)}: no targets`);
    if (boards[String(level.levelId)]) throw new Error(`${String(level.levelId)}: twice in the campaign`);
    boards[String(level.levelId)] = { grid, targets } as JsonObject;
    return { ...head, words: targets.length } as JsonObject;
  });
  const boardsJson: JsonObject = { boards };
  const boardsText = JSON.stringify(boardsJson);
  return { summary: { ...pack, levels, boards: boardsPath(boardsText) }, boards: boardsJson, boardsText };
}
