/*
 * Draws the sign-in buttons for outside providers, along with their error and a way to cancel a
 * sign-in that is under way. The buttons are those both known here and offered by the backend, cut
 * down to the linked ones when the account can be entered only through a provider. It keeps no
 * state: clicks go up through the callbacks.
 */
import { socialProviderOrder } from '../../backend/auth/socialSignIn';
import type { AccountStep } from './accountForm';

/** The providers the backend offers: a list, while it is asked for, or failed to come. */
export type Providers = readonly string[] | 'pending' | 'failed' | undefined;

/**
 * Each id in socialProviderOrder needs an entry here, since the buttons look it up with a non-null
 * assertion.
 */
const providerLook: Record<string, { label: string; color: string }> = {
  vk: { label: 'VK', color: '#005FCB' },
  yandex: { label: 'Яндекс', color: '#C03520' },
};

export function ProvidersSection(props: {
  step: AccountStep;
  available: Providers;
  linked: readonly string[];
  busy: boolean;
  socialError: string | undefined;
  pending: boolean;
  onSignIn: (provider: string) => void;
  onCancel: () => void;
}) {
  // While pending, failed or undefined, the list counts as empty.
  const list = Array.isArray(props.available) ? props.available : [];
  // With vk and yandex available and only yandex linked, the provider step keeps just yandex; the
  // e-mail step keeps both, in the order of socialProviderOrder.
  const shown = socialProviderOrder.filter(
    (p) => list.includes(p) && (props.step !== 'provider' || props.linked.includes(p)),
  );
  if (props.step === 'provider' && shown.length === 0) {
    return (
      <p class="k-account-line k-account-providers-note">
        {props.available === 'pending'
          ? 'Проверяем способы входа…'
          : 'Вход для этой почты сейчас недоступен.'}
      </p>
    );
  }
  if (shown.length === 0 && props.socialError === undefined) return null;
  return (
    <div class="k-account-providers">
      {props.step === 'email' && shown.length > 0 && (
        <div class="k-account-or" aria-hidden="true">
          <span>или</span>
        </div>
      )}
      {shown.length > 0 && (
        <div class="k-account-provider-row">
          {shown.map((p) => (
            <button
              key={p}
              type="button"
              class="k-account-provider"
              style={{ backgroundColor: providerLook[p]!.color }}
              disabled={props.busy}
              onClick={() => props.onSignIn(p)}
            >
              {providerLook[p]!.label}
            </button>
          ))}
        </div>
      )}
      {props.socialError !== undefined && (
        <p class="k-account-error" role="alert" aria-live="polite">
          {props.socialError}
        </p>
      )}
      {props.pending && (
        <button type="button" class="k-text-button" onClick={props.onCancel}>
          Отменить вход
        </button>
      )}
    </div>
  );
}
