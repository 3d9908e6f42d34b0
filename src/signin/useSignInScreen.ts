import { useCallback } from 'react';

import type { Outcome } from '../api/reply';
import { clearedCode, firstRefusal } from '../ui/fieldRules';
import { useToast } from '../ui/toast';
import { useScreenState } from '../ui/useScreenState';
import { useVerificationCountdown } from '../ui/useVerificationCountdown';
import { t } from '../i18n';

/** What the message dialog says of a request that brought no reply, when nothing earlier is kept. */
/** As the active language reads it; screens load after their catalogue, so this is never stale. */
export const NO_REPLY_TEXT = t('signin.noReply');

/**
 * The message a failed request shows: the screen keeps the last message it was given, and says
 * plainly that no reply came only when it holds none (so a first try never opens a wordless box).
 */
export const keptOrNoReply = (message: string | undefined): string =>
  message || t('signin.noReply');

/** What every sign-in screen's state holds besides its fields: the busy overlay and the dialog. */
export type RequestState = { isloader: boolean; showAlert: boolean };

type Checks = Parameters<typeof firstRefusal>[0];

/**
 * A sign-in screen's state record with its request, its message dialog and its toast. `submit` is
 * the shape of every form's button: the first failed check shows as a toast and nothing is sent;
 * otherwise the busy overlay covers the screen until the request's outcome, which the screen's
 * branches handle.
 */
export function useSignInScreen<S extends RequestState>(initialState: S) {
  const [state, update] = useScreenState(initialState);
  const showToast = useToast();
  const patch = update as (p: Partial<RequestState>) => void;

  const showAlert = useCallback(() => patch({ showAlert: true }), [patch]);
  const hideAlert = useCallback(() => patch({ showAlert: false }), [patch]);

  const submit = (checks: Checks, send: () => Promise<Outcome>, branch: (o: Outcome) => void) => {
    const refusal = firstRefusal(checks);
    if (refusal) {
      showToast(refusal);
      return;
    }
    patch({ isloader: true });
    void send().then((outcome) => {
      patch({ isloader: false });
      branch(outcome);
    });
  };

  return { state, update, showAlert, hideAlert, submit, showToast };
}

/** The SMS-code step's part of a screen's state. */
export type CodeStepState = {
  isModalVisible: boolean;
  verification_code: string;
  verification_code_validated: boolean;
};

/**
 * The SMS-code step of a screen: the code dialog's switches, the resend wait, and "Resend", which
 * once the wait is over clears the code and sends the screen's first request (`sendAgain`) again.
 */
export function useCodeStep(update: (p: Partial<CodeStepState>) => void) {
  const { timerOpenFuncation, onResedButtonfuncation } = useVerificationCountdown();
  const showVerification = () => update({ isModalVisible: true });
  const hideVerification = () => update({ isModalVisible: false });
  const resend = (sendAgain: () => void) =>
    onResedButtonfuncation(() => {
      update(clearedCode);
      sendAgain();
    });
  return { timerOpenFuncation, showVerification, hideVerification, resend };
}

export type CodeStep = ReturnType<typeof useCodeStep>;
