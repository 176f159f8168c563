import { type FunctionComponent, h } from 'preact';
import { useEffect, useState } from 'preact/hooks';

/** The community code, loaded when the journal first shows its actions. */
export const loadCommunityActions = () => import('./CommunityActions');

/** The community actions block, drawn once its code has arrived (at once when cached). */
export function LazyCommunityActions() {
  const [Actions, setActions] = useState<FunctionComponent>();
  useEffect(() => {
    let alive = true;
    loadCommunityActions().then(
      (m) => {
        if (alive) setActions(() => m.CommunityActions);
      },
      (error: unknown) => console.error('Kellowin: the community actions could not be loaded', error),
    );
    return () => {
      alive = false;
    };
  }, []);
  return Actions ? h(Actions, {}) : null;
}
