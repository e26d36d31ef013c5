import { useLocalSearchParams } from 'expo-router';

import { leave, ProfileBody, ProfileHeader, ProfileMenu, ReportSheet, routeId, useUserProfile } from '../../profile';
import { Loading, Screen } from '../../ui';

export default function UserProfile() {
  const p = useUserProfile(routeId(useLocalSearchParams<{ id: string }>().id));
  if (!p.profile) {
    return (
      <Screen>
        <Loading />
      </Screen>
    );
  }
  return (
    <Screen>
      <ProfileHeader profile={p.profile} onBack={leave} onMenu={p.openMenu} />
      <ProfileBody profile={p.profile} onLike={p.like} />
      <ProfileMenu visible={p.menuOpen} name={p.name} onClose={p.closeMenu} onReport={p.openReport} onBlock={p.block} />
      <ReportSheet
        visible={p.reportOpen}
        name={p.name}
        value={p.reportText}
        onChange={p.setReportText}
        ready={p.reportReady}
        sending={p.reporting}
        onSend={p.sendReport}
        onClose={p.closeReport}
      />
    </Screen>
  );
}
