import { playHere } from '../platform/tabLock';
import './standalone.css';

/** Shown in every tab of the game but the one that plays: only one tab may save progress. */
export function OtherTabPage(props: { onPlayHere?: () => void }) {
  return (
    <main class="k-standalone" data-testid="other-tab">
      <h1>Келловин</h1>
      <h2>Игра открыта в другой вкладке</h2>
      <p>
        Играть можно только в одной вкладке, чтобы прогресс не перепутался. Продолжите там или играйте здесь —
        тогда другая вкладка остановится.
      </p>
      <button type="button" class="k-standalone-button" onClick={props.onPlayHere ?? playHere}>
        Играть здесь
      </button>
    </main>
  );
}
