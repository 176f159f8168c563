/*
 * Loads the bundled campaign and dictionary side by side on mount and shows their sizes. Two state
 * fields give three views: neither set means loading, and an error takes the place of the loading
 * line.
 */
import { useEffect, useState } from 'preact/hooks';
import { type CampaignPack, FormatError, loadBundledCampaign } from '../game/content';
import { type Dictionary, loadBundledDictionary } from '../game/dictionary';

type Loaded = { pack: CampaignPack; dictionary: Dictionary };

/** What the app shows until the real screens arrive: the content it loaded, or why it could not. */
export function StarterPage() {
  const [loaded, setLoaded] = useState<Loaded>();
  const [error, setError] = useState<string>();

  useEffect(() => {
    // Cleared on unmount, so a load that settles later sets no state.
    let alive = true;
    // Both loads must succeed; one failure is enough to show the error and no counts. A
    // FormatError shows its own message, anything else the general text.
    Promise.all([loadBundledCampaign(), loadBundledDictionary()]).then(
      ([pack, dictionary]) => alive && setLoaded({ pack, dictionary }),
      (e: unknown) =>
        alive && setError(e instanceof FormatError ? e.message : 'Не удалось прочитать содержимое игры'),
    );
    return () => {
      alive = false;
    };
  }, []);

  return (
    <main style={{ padding: '24px', maxWidth: '480px', margin: '0 auto' }}>
      <h1 style={{ fontSize: '28px', margin: '0 0 16px' }}>Келловин</h1>
      {error && (
        <p role="alert" data-testid="content-error">
          {error}
        </p>
      )}
      {!error && !loaded && <p>Загрузка…</p>}
      {loaded && (
        <section data-testid="content-summary">
          <p>
            Уровней: <b data-testid="level-count">{loaded.pack.levels.length}</b>
          </p>
          <p>
            Слов в словаре: <b data-testid="word-count">{loaded.dictionary.length}</b>
          </p>
          <p>Версия: {loaded.pack.packVersion}</p>
        </section>
      )}
    </main>
  );
}
