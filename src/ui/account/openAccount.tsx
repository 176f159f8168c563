import type { JSX } from 'preact';
import { useState } from 'preact/hooks';
import type { PageStack } from '../../app/navigation';
import type { SocialSignIn } from '../../backend/auth/socialSignIn';
import type { AccountScreenResult } from './accountForm';

/**
 * The account dialog and the account screen: wanted only once the player signs in or looks, so
 * their code loads on first use.
 */
export const loadAccountScreens = () => import('./accountScreens');

type AccountScreens = Awaited<ReturnType<typeof loadAccountScreens>>;

/** Pushes the account screen; resolves with how it was left (undefined: back). */
export async function openAccountScreen(nav: PageStack): Promise<AccountScreenResult | undefined> {
  return nav.pushWhenLoaded<AccountScreenResult>(
    loadAccountScreens().then(({ AccountScreen }) => () => <AccountScreen />),
    { name: 'account', enterMs: 180, exitMs: 140 },
  );
}

/**
 * The account dialog as a call: `show(reason)` opens it and resolves with true after a sign-in or
 * registration, with undefined otherwise (also when the dialog's code cannot be loaded). Render
 * `element` once in the screen.
 */
export function useAccountModal(socialAuth?: SocialSignIn): {
  element: JSX.Element | null;
  show: (reason?: string) => Promise<true | undefined>;
} {
  const [screens, setScreens] = useState<AccountScreens>();
  const [request, setRequest] = useState<{
    reason?: string | undefined;
    done: (ok: true | undefined) => void;
  }>();
  const Dialog = screens?.AccountDialog;
  const element = Dialog ? (
    <Dialog
      open={request !== undefined}
      reason={request?.reason}
      socialAuth={socialAuth}
      onClose={(ok) => {
        request?.done(ok ? true : undefined);
        setRequest(undefined);
      }}
    />
  ) : null;
  const show = (reason?: string) =>
    new Promise<true | undefined>((done) => {
      loadAccountScreens().then(
        (loaded) => {
          setScreens(loaded);
          setRequest({ reason, done });
        },
        (error: unknown) => {
          console.error('Kellowin: the account dialog could not be loaded', error);
          done(undefined);
        },
      );
    });
  return { element, show };
}
