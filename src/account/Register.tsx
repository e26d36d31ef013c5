/*
 * Frames the registration form with a header whose back action pops the router; the form itself
 * holds fields and request.
 */
import { useRouter } from 'expo-router';

import { Header, Screen } from '../ui';
import { AuthScroll } from './AuthScroll';
import { RegisterForm } from './RegisterForm';

/** The new account screen. */
export function Register() {
  const router = useRouter();
  return (
    <Screen>
      <Header title="Crear cuenta" back={() => router.back()} />
      <AuthScroll>
        <RegisterForm />
      </AuthScroll>
    </Screen>
  );
}
