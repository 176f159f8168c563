/**
 * The content the app refreshes: the dictionary (the built asset or a newer edition published by
 * the operator), the accepted words and the campaign (the built assets) and the manifest naming
 * their editions and the revoked levels. Editions never change once stored, so their bodies are cached by version.
 */

import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type EditionWord, editionDailyWords, editionTags } from '../../src/domain/daily';
import type { CampaignWord, WordTags } from '../../src/domain/words';
import { AcceptedWords } from '../../src/game/acceptedWords';
import { CampaignPack } from '../../src/game/content';
import { Dictionary } from '../../src/game/dictionary';
import type { Queryable } from './db/database';

export interface ContentBody {
  readonly version: string;
  readonly text: string;
  readonly etag: string;
  readonly gzip: Buffer;
}

export interface DictionaryEdition extends ContentBody {
  readonly dictionary: Dictionary;
  /** The raw word objects, in order, as the JSON has them. */
  readonly words: readonly RawWord[];
}

export interface RawWord extends EditionWord {
  readonly d: string;
  readonly c?: string | null;
}

export interface Revocation {
  readonly levelId: string;
  readonly revision: number;
  readonly replacementRevision: number;
}

function body(version: string, text: string): ContentBody {
  const digest = createHash('sha256').update(text, 'utf8').digest('base64url').slice(0, 27);
  return { version, text, etag: `"${digest}"`, gzip: gzipSync(text, { level: 6 }) };
}

export function readEdition(text: string): DictionaryEdition {
  const json = JSON.parse(text) as { words: RawWord[] };
  const dictionary = Dictionary.fromJson(json);
  return { ...body(dictionary.dictionaryVersion, text), dictionary, words: json.words };
}

export class ContentStore {
  readonly builtDictionary: DictionaryEdition;
  readonly campaign: ContentBody & { readonly pack: CampaignPack };
  readonly acceptedWords: ContentBody & { readonly list: AcceptedWords };
  private readonly _editions = new Map<string, DictionaryEdition>();
  /** The built edition's tags: they stand for the words of an edition published without them. */
  private readonly _builtTags: ReadonlyMap<string, WordTags>;
  private readonly _dailyWords = new Map<string, readonly CampaignWord[]>();

  constructor(contentDir: string) {
    this.builtDictionary = readEdition(readFileSync(join(contentDir, 'dictionary.json'), 'utf8'));
    this._builtTags = editionTags(this.builtDictionary.words);
    const campaignText = readFileSync(join(contentDir, 'campaign.json'), 'utf8');
    const pack = CampaignPack.fromJson(JSON.parse(campaignText));
    this.campaign = { ...body(pack.packVersion, campaignText), pack };
    const acceptedText = readFileSync(join(contentDir, 'accepted-words.json'), 'utf8');
    // Checked whole, as the app will check it: a broken asset stops the start, not the players.
    const list = AcceptedWords.fromJson(JSON.parse(acceptedText), this.builtDictionary.dictionary);
    this.acceptedWords = { ...body(list.acceptedVersion, acceptedText), list };
    this._editions.set(this.builtDictionary.version, this.builtDictionary);
  }

  /** The dictionary edition in force: the newest published one, else the built asset. */
  async dictionary(db: Queryable): Promise<DictionaryEdition> {
    const { rows } = await db.query<{ version: string }>(
      'SELECT version FROM dictionary_editions ORDER BY id DESC LIMIT 1',
    );
    const version = rows[0]?.version;
    if (!version) return this.builtDictionary;
    const cached = this._editions.get(version);
    if (cached) return cached;
    const r = await db.query<{ body: string }>('SELECT body FROM dictionary_editions WHERE version = $1', [
      version,
    ]);
    const edition = readEdition(r.rows[0]!.body);
    this._editions.set(version, edition);
    return edition;
  }

  /**
   * The words a daily puzzle of this edition may ask for. A word's tags are its own when the
   * edition carries them, else those of the built edition; a word with neither (one the operator
   * added) is defined and accepted but not asked for.
   */
  dailyWords(edition: DictionaryEdition): readonly CampaignWord[] {
    const cached = this._dailyWords.get(edition.version);
    if (cached) return cached;
    const words = editionDailyWords(edition.words, (id) => this._builtTags.get(id));
    this._dailyWords.set(edition.version, words);
    return words;
  }

  async revocations(db: Queryable): Promise<Revocation[]> {
    const { rows } = await db.query<{ level_id: string; revision: number; replacement_revision: number }>(
      'SELECT level_id, revision, replacement_revision FROM revocations ORDER BY level_id, revision',
    );
    return rows.map((r) => ({
      levelId: r.level_id,
      revision: r.revision,
      replacementRevision: r.replacement_revision,
    }));
  }

  async manifest(db: Queryable): Promise<Record<string, unknown>> {
    const [dictionary, revoked] = await Promise.all([this.dictionary(db), this.revocations(db)]);
    return {
      schemaVersion: 1,
      dictionaryVersion: dictionary.version,
      packVersion: this.campaign.version,
      acceptedVersion: this.acceptedWords.version,
      revoked,
    };
  }
}
