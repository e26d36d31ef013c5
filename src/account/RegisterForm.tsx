/*
 * Collects the fields of a new account in local state and turns them into a session. Pressing the
 * button runs submit, which sends the fields to the server and hands the returned token and user
 * to the session's signIn. The message setter goes to useAction, and the message state is drawn in
 * the box above the fields.
 */
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { api } from '../server';
import { useSession } from '../shared';
import { Button, C, ErrorBox, fs, Input, S } from '../ui';
import { useAction } from './useAction';
import { EMAIL_FIELD } from './emailField';

/**
 * The new account's fields, sent in one request. Only the e-mail is trimmed; lengths, formats and
 * required fields are the server's to check, and its text is what the user reads.
 */
export function RegisterForm() {
  const { signIn } = useSession();
  const [message, setMessage] = useState<string | null>(null);
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [area, setArea] = useState('');
  const [contact, setContact] = useState('');
  const [busy, run] = useAction(setMessage);

  const submit = () =>
    run(async () => {
      // Two request names differ from the state: area goes out as zona and contact as contacto.
      // Trimming here and not in onChangeText leaves the field showing exactly what was typed.
      const answer = await api.register({ name, email: email.trim(), password, zona: area, contacto: contact });
      const { token, user } = answer;
      // Reached only when register resolved, so a refused registration never touches the session.
      // Awaiting it keeps the promise given to run pending until signIn is done.
      await signIn(token, user);
    });

  return (
    <>
      <ErrorBox message={message} />
      <Input label="Nombre (así te van a ver)" value={name} onChangeText={setName} placeholder="Ej: Juli" autoCapitalize="words" />
      <Input
        label="Email (te mandamos un código para verificarlo)"
        value={email}
        onChangeText={setEmail}
        {...EMAIL_FIELD}
      />
      <Input label="Contraseña" value={password} onChangeText={setPassword} placeholder="mínimo 4 caracteres" secureTextEntry />
      <Input label="Zona / barrio" value={area} onChangeText={setArea} placeholder="Ej: Villa Crespo" />
      <Input
        label="Contacto (se muestra solo cuando hay match)"
        value={contact}
        onChangeText={setContact}
        placeholder="WhatsApp o Instagram"
      />
      <Text style={styles.hint}>
        Después cargás lo que ofrecés y lo que buscás. Con eso la app encuentra con quién cambiar.
      </Text>
      <Button title="Crear cuenta" onPress={submit} loading={busy} />
    </>
  );
}

const styles = StyleSheet.create({
  hint: { fontSize: fs(14), color: C.ink2, marginBottom: S.lg },
});
