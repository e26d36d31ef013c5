import { useRouter } from 'expo-router';

import { Header, Screen } from '../ui';

/** Stand-in for a screen still to be built: its title, and a way back when it was pushed. */
export function Placeholder({ title }: { title: string }) {
  const router = useRouter();
  const back = router.canGoBack() ? () => router.back() : undefined;
  return (
    <Screen>
      <Header title={title} back={back} />
    </Screen>
  );
}
