import { StyleSheet, View } from 'react-native';

import { Button, Input, S } from '../../ui';

export type EditPanelProps = {
  zona: string;
  setZona: (v: string) => void;
  contacto: string;
  setContacto: (v: string) => void;
  bio: string;
  setBio: (v: string) => void;
  saving: boolean;
  save: () => void;
};

export function EditPanel({ zona, setZona, contacto, setContacto, bio, setBio, saving, save }: EditPanelProps) {
  return (
    <View style={styles.panel}>
      <Input label="Zona / barrio" placeholder="Ej: Caballito" value={zona} onChangeText={setZona} />
      <Input
        label="Contacto (visible solo con match)"
        placeholder="WhatsApp o Instagram"
        value={contacto}
        onChangeText={setContacto}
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
