/*
 * Shows a notice with a leading dot while the connectivity context reports offline, and renders
 * nothing otherwise.
 */
import { StyleSheet, View } from 'react-native';
import { useIsOffline } from '../services/ConnectivityContext';
import { NoticeBar, noticeColors } from './NoticeBar';
import { radii } from './theme';

export const OFFLINE_NOTICE_TEXT =
  'Offline: i dati restano salvati sul tablet e verranno inviati appena torna la connessione.';

export function OfflineNotice() {
  const offline = useIsOffline();
  if (!offline) return null;
  return <NoticeBar text={OFFLINE_NOTICE_TEXT} leading={<View style={styles.dot} />} />;
}

/**
 * The dot takes its colour from `noticeColors`, so it matches the bar's border.
 */
const styles = StyleSheet.create({
  dot: {
    width: 10,
    height: 10,
    borderRadius: radii.pill,
    backgroundColor: noticeColors.accent,
  },
});
