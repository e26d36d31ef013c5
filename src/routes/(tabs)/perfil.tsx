import { StyleSheet } from 'react-native';

import { AccountBox, EditPanel, OwnOffers, OwnWants, ProfileHead, usePerfil, VersionLine } from '../../profile';
import { Button, KeyboardScroll, Loading, S, Screen } from '../../ui';

export default function Perfil() {
  const p = usePerfil();
  if (!p.user || p.offers === null) {
    return (
      <Screen>
        <Loading />
      </Screen>
    );
  }
  return (
    <Screen>
      {/* The profile editor's fields sit low on the page: the keyboard must not cover them. */}
      <KeyboardScroll contentContainerStyle={styles.page}>
        <ProfileHead user={p.user} editing={p.edit.open} onAvatar={p.changeAvatar} onToggleEdit={p.edit.toggle} />
        {p.edit.open ? <EditPanel {...p.edit} /> : null}
        <OwnOffers offers={p.offers} onToggle={p.toggleOffer} />
        <OwnWants wants={p.wants} onRemove={p.removeWant} />
        <AccountBox
          shared={p.location.shared}
          busy={p.location.busy}
          onShare={p.location.toggle}
          onDelete={p.deleteAccount}
        />
        <Button title="Cerrar sesión" variant="ghost" icon="log-out-outline" onPress={p.confirmLogout} style={styles.logout} />
        <VersionLine />
      </KeyboardScroll>
    </Screen>
  );
}

const styles = StyleSheet.create({
  page: { paddingBottom: S.xxl },
  logout: { marginTop: S.xl },
});
