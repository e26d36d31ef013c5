/*
 * Frames the registration form as a route of its own, with a header whose back button returns to
 * the previous screen.
 */
import { useRouter } from 'expo-router';

import { AuthScroll, RegisterForm } from '../../account';
import { Header, Screen } from '../../ui';

export default function Register() {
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
