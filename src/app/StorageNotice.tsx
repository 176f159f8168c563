/*
 * Looks up a text for the store's current storage state and shows it until the player dismisses
 * it; a state without a text shows nothing.
 */
import { useState } from 'preact/hooks';
import type { StorageState } from '../state/gameStore';
import { useGameStore } from './scope';
import './standalone.css';

const messages: Partial<Record<StorageState, string>> = {
  memoryOnly:
    'Память устройства не принимает сохранения. Играйте дальше: прогресс хранится, пока игра открыта, ' +
    'и сохранится, как только память снова заработает.',
  readFailed:
    'Не удалось прочитать сохранения из памяти устройства. Играть можно, но этот запуск ничего не запишет, ' +
    'чтобы не затереть прежний прогресс. Перезапустите игру позже.',
};

/** Says when progress does not reach the device storage, until the player has read it. */
export function StorageNotice() {
  const state = useGameStore((store) => store.state.storageState);
  const [read, setRead] = useState<StorageState | undefined>(undefined);
  const message = messages[state];
  // Dismissal is kept per state, not as a flag: after `memoryOnly` is read, a change to
  // `readFailed` still shows its own text.
  if (!message || read === state) return null;
  return (
    <div class="k-storage-notice" data-testid="storage-notice">
      <p role="status">{message}</p>
      <button type="button" onClick={() => setRead(state)}>
        Понятно
      </button>
    </div>
  );
}
