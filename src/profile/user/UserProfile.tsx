import { useLocalSearchParams } from 'expo-router';

import { leave, routeId } from '../../shared';
import { Loading, Screen } from '../../ui';
import { ProfileBody } from './ProfileBody';
import { ProfileHeader } from './ProfileHeader';
import { ProfileMenu } from './ProfileMenu';
import { ReportSheet } from './ReportSheet';
import { useUserProfile } from './useUserProfile';

/** Another person's profile, with the menu to report or block them. */
export function UserProfile() {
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
