import { router } from 'expo-router';

import { Button, Empty, Screen } from '../ui';
import { isVerified, useSession } from '../shared';

/** Any path the app does not know (a mistyped or stale link): says so, and leads back to the start. */
export function NotFound() {
  const { user } = useSession();
  const verified = isVerified(user);
  return (
    <Screen>
      <Empty
        icon="compass-outline"
        title="No encontramos esta pantalla"
        text="El enlace puede estar mal escrito o ya no existir."
        action={
          <Button
            title={verified ? 'Ir a Explorar' : 'Ir al inicio'}
            icon={verified ? 'albums' : 'home'}
            onPress={() => router.replace(verified ? '/(tabs)' : '/')}
          />
        }
      />
    </Screen>
  );
}
