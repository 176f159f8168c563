/*
 * Draws the account dialog in a bottom sheet and decides which body it shows. One dialog core is
 * made per body and handed to linking, social sign-in, the e-mail steps and password recovery, so
 * they work with the same busy state and error lines. A pending question about linking comes
 * first, then recovery, and otherwise the form of the current step, with the provider buttons
 * below it at two of the steps. The form holds no values of its own: typing goes to the setters of
 * the steps object, and its submit decides what follows.
 */
import { useId, useRef, useState } from 'preact/hooks';
import type { SocialSignIn } from '../../backend/auth/socialSignIn';
import { MipIcon } from '../mip/MipIcon';
import { BottomSheet } from '../widgets/BottomSheet';
import { useKeyboardInset } from '../widgets/keyboardInset';
import { RaisedButton } from '../widgets/RaisedButton';
import { EmailField, EmailRow, NameField, PasswordField } from './AccountFields';
import {
  type DialogCore,
  type EmailSteps,
  type InputRefs,
  useDialogCore,
  useEmailSteps,
  useInputRefs,
  useLinking,
  useSocialSignIn,
} from './accountDialogFlow';
import { accountStepLine, accountSubmitLabel, defaultReason } from './accountForm';
import { LinkProgressQuestion } from './LinkProgressQuestion';
import { PasswordRecovery } from './PasswordRecovery';
import { ProvidersSection } from './ProvidersSection';
import './account.css';

export interface AccountDialogProps {
  open: boolean;
  /** The line under the title while the e-mail is asked for. */
  reason?: string | undefined;
  /** Social sign-in; the store's services' by default. */
  socialAuth?: SocialSignIn | undefined;
  /** `true` after a sign-in or registration went through; `false` when closed without one. */
  onClose: (signedIn: boolean) => void;
}

/** The account dialog: from the e-mail address to sign-in, registration or a linked provider. */
export function AccountDialog(props: AccountDialogProps) {
  // A ref and not state, because the sheet's close handler needs the value at the moment of
  // closing and a change to it needs no new render. The body passes the same ref on to
  // useDialogCore.
  const busy = useRef(false);
  const onClose = props.onClose;
  return (
    <BottomSheet
      open={props.open}
      label="Вход в аккаунт"
      ownClose
      onClose={() => {
        // A close asked for by the sheet is dropped while the ref is true; the close button in the
        // body is disabled by core.busy instead.
        if (!busy.current) onClose(false);
      }}
    >
      <AccountDialogBody {...props} busyRef={busy} />
    </BottomSheet>
  );
}

function AccountDialogBody(props: AccountDialogProps & { busyRef: { current: boolean } }) {
  // The order follows what each hook takes: linking needs the core, social sign-in needs both, and
  // the e-mail steps also need the input refs.
  const core = useDialogCore(props);
  const linking = useLinking(core);
  const social = useSocialSignIn(core, linking);
  const refs = useInputRefs();
  const steps = useEmailSteps(core, linking, refs);
  const keyboard = useKeyboardInset();
  const { step } = steps;
  // A pending question takes the place of every other body. Recovery gets the same linking object,
  // so a question raised from there shows too, while the recovery state is kept underneath.
  const asked = linking.pending;
  /** «Забыли пароль?» was pressed: the address it started from. */
  const [recovery, setRecovery] = useState<string>();

  // The on-screen keyboard's inset becomes bottom padding, which keeps the fields above the
  // keyboard; at 0 no style is set.
  return (
    <div
      class="k-account"
      data-testid="account-dialog"
      data-step={recovery === undefined ? step : 'recovery'}
      style={keyboard > 0 ? { paddingBottom: `${keyboard}px` } : undefined}
    >
      <div class="k-account-head">
        <h2 class="k-account-title">Вход в аккаунт</h2>
        <button
          type="button"
          class="k-icon-button"
          aria-label="Закрыть"
          title="Закрыть"
          disabled={core.busy}
          onClick={() => props.onClose(false)}
        >
          <MipIcon icon="close_rounded" size={22} />
        </button>
      </div>
      {asked ? (
        <LinkProgressQuestion
          question={asked.question}
          email={typeof asked.user.email === 'string' ? asked.user.email : undefined}
          busy={core.busy}
          onAnswer={(apart) => void linking.answer(apart)}
        />
      ) : recovery !== undefined ? (
        <PasswordRecovery
          core={core}
          linking={linking}
          email={recovery}
          onBack={() => setRecovery(undefined)}
        />
      ) : (
        <>
          <p class="k-account-line">
            {step === 'email' ? (props.reason ?? defaultReason) : accountStepLine[step]}
          </p>
          <AccountForm
            core={core}
            steps={steps}
            refs={refs}
            socialPending={social.pending}
            onForgot={() => {
              // The error belongs to the core, which recovery shares, so a message from the login
              // step has to go before the body changes.
              core.setError(undefined);
              setRecovery(steps.email.trim());
            }}
          />
          {(step === 'email' || step === 'provider') && (
            <ProvidersSection
              step={step}
              available={social.available}
              linked={steps.linked}
              busy={core.busy}
              socialError={core.socialError}
              pending={social.pending}
              onSignIn={(p) => void social.signIn(p)}
              onCancel={social.cancel}
            />
          )}
        </>
      )}
    </div>
  );
}

/** The fields of the current step, the error line and the submit button. */
function AccountForm(props: {
  core: DialogCore;
  steps: EmailSteps;
  refs: InputRefs;
  /**
   * Tells a wait for a provider from a wait for the form's own request.
   */
  socialPending: boolean;
  onForgot: () => void;
}) {
  const { core, steps, refs } = props;
  const { step, fieldErrors } = steps;
  // Prefixes the ids of the fields, so that labels and error texts point at the right elements.
  const id = useId();
  const busy = core.busy;
  const submit = () => void steps.submit();
  // With busy true and socialPending false the submit button shows the spinner. With both true it
  // is disabled but keeps its label, because the wait is not its own.
  const waiting = busy && !props.socialPending;
  return (
    <form
      ref={refs.form}
      class="k-account-form"
      noValidate
      onSubmit={(e) => {
        // Without this the browser would send the form itself and load the page anew.
        e.preventDefault();
        submit();
      }}
    >
      {step === 'email' ? (
        <EmailField
          id={`${id}-email`}
          inputRef={refs.email}
          value={steps.email}
          error={fieldErrors.email}
          busy={busy}
          onInput={steps.setEmail}
          onEnter={submit}
        />
      ) : (
        <EmailRow email={steps.email.trim()} busy={busy} onEdit={() => steps.editEmail()} />
      )}
      {step === 'register' && (
        <NameField
          id={`${id}-name`}
          inputRef={refs.second}
          value={steps.name}
          error={fieldErrors.name}
          busy={busy}
          onInput={steps.setName}
          onEnter={() => refs.password.current?.focus()}
        />
      )}
      {(step === 'login' || step === 'register') && (
        <PasswordField
          id={`${id}-password`}
          inputRef={(el) => {
            // The password field can fill two refs. At login it is the second field of the step,
            // so it is also stored as refs.second. At registration that ref belongs to the name
            // field, and storing the password here would overwrite it. On removal Preact calls
            // this with null, which clears what was stored.
            refs.password.current = el;
            if (step === 'login') refs.second.current = el;
          }}
          login={step === 'login'}
          value={steps.password}
          error={fieldErrors.password}
          busy={busy}
          shown={steps.showPassword}
          onToggle={steps.togglePassword}
          onInput={steps.setPassword}
          onEnter={submit}
        />
      )}
      {step === 'login' && (
        <button type="button" class="k-text-button k-account-forgot" disabled={busy} onClick={props.onForgot}>
          Забыли пароль?
        </button>
      )}
      {core.error !== undefined && (
        <p class="k-account-error" id={`${id}-error`} role="alert" aria-live="polite">
          {core.error}
        </p>
      )}
      {step !== 'provider' && (
        <div class="k-account-submit">
          <RaisedButton
            variant="filled"
            disabled={busy}
            onClick={submit}
            label={waiting ? 'Подождите' : undefined}
          >
            {waiting ? <span class="k-spinner" aria-hidden="true" /> : accountSubmitLabel[step]}
          </RaisedButton>
        </div>
      )}
    </form>
  );
}
