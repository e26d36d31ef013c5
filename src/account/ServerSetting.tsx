import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { useSession } from '../shell/session';
import { Button, C, Input, S } from '../ui';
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
      <TextLink
        title={`servidor: ${apiUrl}  ✎`}
        onPress={edit}
        style={styles.line}
        textStyle={styles.lineText}
      />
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

const styles = StyleSheet.create({
  line: { marginTop: S.xl, alignSelf: 'center' },
  lineText: { fontSize: 12, color: C.ink3, textAlign: 'center' },
  editor: { marginTop: S.xl },
});
