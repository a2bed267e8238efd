import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { Pressable } from 'react-native';
import type { RootStackParamList } from '../../navigation/routes';
import { ZyrLogo } from '../../ui/ZyrLogo';

export const TABLET_CHECK_LOGO_LABEL = 'Logo Velmora: tieni premuto per la verifica del tablet';

const LOGO_WIDTH = 96;

/** The logo of the access screens; a long press opens the field engineer's tablet check. */
export function TabletCheckLogo() {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={TABLET_CHECK_LOGO_LABEL}
      onLongPress={() => navigation.navigate('TabletCheck')}
    >
      <ZyrLogo width={LOGO_WIDTH} />
    </Pressable>
  );
}
