import { useCallback, useState } from 'react';

import { api } from '../server';
import { useSession } from '../shared';
import { alert } from '../ui';
import { cleanCode, CODE_LENGTH, SHORT_CODE } from './code';
import { useCooldown } from './cooldown';
import { useAction } from './useAction';

/** State and actions of the e-mail verification screen; the screen only lays them out. */
export function useVerification() {
  const { setUser } = useSession();
  const [message, setMessage] = useState<string | null>(null);
  const [code, setCodeText] = useState('');
  // null while the code block shows; the text of "Email nuevo" while the change panel is open.
  const [newEmail, setNewEmail] = useState<string | null>(null);
  const [cooldown, startCooldown] = useCooldown();
  const [verifying, runVerify] = useAction(setMessage);
  const [resending, runResend] = useAction(setMessage);

  const setCode = useCallback((text: string) => setCodeText(cleanCode(text)), []);

  const verify = () => {
    const digits = cleanCode(code);
    if (digits.length !== CODE_LENGTH) {
      setMessage(SHORT_CODE);
      return;
    }
    return runVerify(async () => {
      // A verified user makes the guards swap this screen for the tabs.
      setUser((await api.verifyEmail(digits)).user);
    });
  };

  /** To the account's current address, or to `email` when one is given. */
  const resend = (email?: string) =>
    runResend(async () => {
      const { user } = await api.resendCode(email ? email : undefined);
      setUser(user);
      setNewEmail(null);
      setCodeText('');
      startCooldown();
      const to = user.email || (email ?? '');
      alert('Listo', `Te mandamos un código nuevo a ${to}. Revisá también el spam.`);
    });

  return {
    message,
    code,
    setCode,
    verifying,
    verify,
    resending,
    resend,
    cooldown,
    newEmail,
    setNewEmail,
  };
}

export type Verification = ReturnType<typeof useVerification>;
