/*
 * Switches the signed-out entry between the sign-in form and the reset panel. Both panels, the
 * Google button and the server setting report into one shared message, so a newer report replaces
 * the one before it. That message fills the error box and also hides a notice about a closed
 * session.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';

import { Button, ErrorBox, S, Screen } from '../ui';
import { AuthScroll } from './AuthScroll';
import { Brand } from './Brand';
import { googleAvailable } from './google';
import { GoogleButton } from './GoogleButton';
import { ResetPanel } from './ResetPanel';
import { ServerSetting } from './ServerSetting';
import { SessionNotice } from './SessionNotice';
import { SignInForm } from './SignInForm';

/** The sign-in screen: name and password, the reset panel in its place, Google, the server setting. */
export function SignIn() {
  const router = useRouter();
  const [message, setMessage] = useState<string | null>(null);
  // Name and password are held here because opening the reset panel unmounts the form; they are
  // still filled in when the panel closes.
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  // null while the sign-in form shows; the reset field's first text while the reset panel is open.
  const [resetEmail, setResetEmail] = useState<string | null>(null);

  // The name moves to the reset panel only if it contains "@": "juli" opens it with an empty
  // field.
  return (
    <Screen>
      <AuthScroll centred>
        <Brand />
        <SessionNotice superseded={message !== null} />
        <ErrorBox message={message} />
        {resetEmail === null ? (
          <SignInForm
            name={name}
            password={password}
            onName={setName}
            onPassword={setPassword}
            onForgot={() => setResetEmail(name.includes('@') ? name : '')}
            report={setMessage}
          />
        ) : (
          <ResetPanel initialEmail={resetEmail} onClose={() => setResetEmail(null)} report={setMessage} />
        )}
        {googleAvailable ? <GoogleButton report={setMessage} /> : null}
        <Button
          title="Crear cuenta"
          variant="ghost"
          onPress={() => router.push('/(auth)/register')}
          style={{ marginTop: S.sm }}
        />
        <ServerSetting report={setMessage} />
      </AuthScroll>
    </Screen>
  );
}
