import { Share } from 'react-native';

export type ShareContent = { message: string; url: string; title: string };

/** The phone's share sheet; fails as the platform does (a browser without one, for example). */
export async function openShareSheet(content: ShareContent, dialogTitle: string): Promise<void> {
  await Share.share(content, { dialogTitle, subject: content.title });
}
