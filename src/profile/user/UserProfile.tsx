
/*
 * Draws the profile of the person whose id is in the route and keeps no state of its own. The hook
 * holds the loaded profile, the open flags and the typed report; the children get values and
 * callbacks from it, so a tap runs a hook callback and its state change redraws this screen.
 */
import { leave, useRouteId } from '../../shared';
import { LoadingScreen, Screen } from '../../ui';
import { ProfileBody } from './ProfileBody';
import { ProfileHeader } from './ProfileHeader';
import { ProfileMenu } from './ProfileMenu';
import { ReportSheet } from './ReportSheet';
import { useUserProfile } from './useUserProfile';

/** Another person's profile, with the menu to report or block them. */
export function UserProfile() {
  const p = useUserProfile(useRouteId());
  // Null until a load has succeeded. A load that fails alerts and leaves the screen, so the loader
  // does not wait for it.
  if (!p.profile) {
    return <LoadingScreen />;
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
