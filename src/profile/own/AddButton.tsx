import { router, type Href } from 'expo-router';

import { Button } from '../../ui';

/** The small "Agregar" beside a section title of the "Yo" tab; the label names what it adds. */
export function AddButton({ to, label }: { to: Href; label: string }) {
  return <Button title="Agregar" icon="add" variant="secondary" small onPress={() => router.push(to)} accessibilityLabel={label} />;
}
