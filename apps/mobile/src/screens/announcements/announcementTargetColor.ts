import { AnnouncementTargetType } from '../../api/constants';

/** The colour that tells whom an announcement is for; undefined for a target this app does not know. */
export function announcementTargetColor(targetType: string): string | undefined {
  switch (targetType) {
    case AnnouncementTargetType.ALL:
      return '#53a748';
    case AnnouncementTargetType.COMPETITION:
      return '#008dc5';
    case AnnouncementTargetType.ROLE:
      return '#ff8d30';
    case AnnouncementTargetType.SCHOOL:
      return '#713b8c';
    default:
      return undefined;
  }
}
