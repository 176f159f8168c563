import { useEffect } from 'preact/hooks';
import { takeWaitingRelease } from '../platform/serviceWorker';
import './standalone.css';

/**
 * What the player sees when the game cannot start at all. A newer release of the game may be
 * waiting to take over, or just published: it is looked for at once, and taken with a reload, so a
 * release that fails to start never keeps its fix out.
 */
export function StartupError(props: { message: string }) {
  useEffect(() => {
    void takeWaitingRelease({ checkForUpdate: true, lookMs: 3000 });
  }, []);
  const reload = async () => {
    if (!(await takeWaitingRelease({ checkForUpdate: true, lookMs: 3000 }))) location.reload();
  };
  return (
    <div class="k-startup-error k-standalone" role="alert" data-testid="startup-error">
      <h1>Келловин</h1>
      <p>{props.message}</p>
      <button type="button" class="k-standalone-button" onClick={reload}>
        Перезагрузить
      </button>
    </div>
  );
}
