/*
 * Lays out the verification screen over two sources: the session, for the user and signing out,
 * and useVerification, for the code, the cooldown and the requests. The hook's newEmail picks the
 * body: null shows the code block, while a string, even an empty one, shows the change-of-address
 * panel.
 */
import { useSession } from '../shared';
import { C, confirm, ErrorBox, fs, S, Screen } from '../ui';
import { AuthScroll } from './AuthScroll';
import { ChangeEmailPanel } from './ChangeEmailPanel';
import { CodeBlock } from './CodeBlock';
import { MailHeading } from './MailHeading';
import { TextLink } from './TextLink';
import { useVerification } from './useVerification';

/** The screen an account waits on until its e-mail address is confirmed. */
export function VerifyEmail() {
  const { user, signOut } = useSession();
  const v = useVerification();
  // Without a user there is no address to verify. The check follows both hooks so that their order
  // never changes.
  if (!user) return null;
  const email = user.email ?? '';

  const leave = () => {
    confirm('Salir', 'Podés volver a entrar con tu nombre y contraseña para verificar más tarde.', 'Salir', false).then(
      (yes) => (yes ? signOut() : undefined),
    );
  };

  // The code block's resend is wrapped so that it passes no address, while the panel passes its
  // trimmed text. Opening the panel fills it with the current address, and cancelling sets null,
  // which discards the edit.
  return (
    <Screen>
      <AuthScroll centred>
        <MailHeading email={email} />
        <ErrorBox message={v.message} />
        {v.newEmail === null ? (
          <CodeBlock
            code={v.code}
            onCode={v.setCode}
            onVerify={v.verify}
            verifying={v.verifying}
            onResend={() => v.resend()}
            resending={v.resending}
            cooldown={v.cooldown}
            onChangeEmail={() => v.setNewEmail(email)}
          />
        ) : (
          <ChangeEmailPanel
            email={v.newEmail}
            onEmail={v.setNewEmail}
            onResend={v.resend}
            onCancel={() => v.setNewEmail(null)}
            resending={v.resending}
          />
        )}
        <TextLink
          title="Salir de la cuenta"
          onPress={leave}
          style={{ marginTop: S.xxl, alignSelf: 'center' }}
          textStyle={{ fontSize: fs(13), fontWeight: '600', color: C.ink3, textAlign: 'center' }}
        />
      </AuthScroll>
    </Screen>
  );
}
