/*
 * Draws the profile's text fields and the save button. Each text comes in as a prop and each
 * change goes back through its setter, so nothing typed is held here. That is why the texts
 * outlive the panel: OwnProfile unmounts it on closing, while the values stay with the hook.
 */
import { StyleSheet, View } from 'react-native';

import { Button, Input, S } from '../../ui';

export type EditPanelProps = {
  area: string;
  setArea: (v: string) => void;
  contact: string;
  setContact: (v: string) => void;
  bio: string;
  setBio: (v: string) => void;
  saving: boolean;
  save: () => void;
};

export function EditPanel({ area, setArea, contact, setContact, bio, setBio, saving, save }: EditPanelProps) {
  return (
    <View style={styles.panel}>
      <Input label="Zona / barrio" placeholder="Ej: Caballito" value={area} onChangeText={setArea} />
      <Input
        label="Contacto (visible solo con match)"
        placeholder="WhatsApp o Instagram"
        value={contact}
        onChangeText={setContact}
        autoCapitalize="none"
      />
      <Input label="Sobre vos" placeholder="Qué tipo de cosas cambiás…" value={bio} onChangeText={setBio} multiline />
      <Button title="Guardar" onPress={save} loading={saving} />
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { marginTop: S.lg },
});
