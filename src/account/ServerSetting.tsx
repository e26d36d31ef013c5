import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { ALLOW_HTTP } from '../config';
import { useSession } from '../shared';
import { Button, C, fs, Input, S } from '../ui';
import { Panel, PanelActions } from './Panel';
import { TextLink } from './TextLink';
import type { Report } from './useAction';

/**
 * The server line, or its editor. The address is not checked: a wrong one shows up as the
 * connection failure of the next request, which names the address in use.
 */
export function ServerSetting({ report }: { report: Report }) {
  const { apiUrl, changeApiUrl } = useSession();
  const [open, setOpen] = useState(false);
  const [text, setText] = useState(apiUrl);

  const edit = () => {
    setText(apiUrl);
    setOpen(true);
  };
  const cancel = () => {
    setText(apiUrl);
    setOpen(false);
  };
  const save = () => {
    changeApiUrl(text).then(
      () => {
        setOpen(false);
        report(null);
      },
      // Not stored: the editor stays open with the text, so the user can try again.
      () => {},
    );
  };

  if (!open) {
    return (
      <View style={styles.line}>
        <TextLink title={`servidor: ${apiUrl}  ✎`} onPress={edit} textStyle={styles.lineText} />
        {/* Only a local test build may speak http; it says so, since what is sent (the password too) can be read on the way. */}
        {ALLOW_HTTP && isPlainHttp(apiUrl) ? (
          <Text style={styles.warning} accessibilityRole="alert">
            Conexión sin cifrar
          </Text>
        ) : null}
      </View>
    );
  }
  return (
    <Panel style={styles.editor}>
      <Input
        label="URL del servidor"
        value={text}
        onChangeText={setText}
        placeholder="http://192.168.0.10:4880"
        keyboardType="url"
        autoCapitalize="none"
        autoCorrect={false}
        onSubmitEditing={save}
        returnKeyType="done"
      />
      <PanelActions>
        <Button title="Cancelar" variant="ghost" small onPress={cancel} />
        <Button title="Usar" small onPress={save} />
      </PanelActions>
    </Panel>
  );
}

const isPlainHttp = (url: string) => /^http:\/\//i.test(url.trim());

const styles = StyleSheet.create({
  line: { marginTop: S.xl, alignSelf: 'center', alignItems: 'center' },
  lineText: { fontSize: fs(12), color: C.ink3, textAlign: 'center' },
  warning: { marginTop: S.xs, fontSize: fs(12), fontWeight: '700', color: C.danger, textAlign: 'center' },
  editor: { marginTop: S.xl },
});
