/*
 * Renders a Screen in the fixed vora domain, with a default kicker.
 */
import { Screen, type ScreenProps } from './Screen';

type VoraScreenProps = Omit<ScreenProps, 'domain'>;

export function VoraScreen({ kicker = 'VORA', ...props }: VoraScreenProps) {
  return <Screen {...props} domain="vora" kicker={kicker} />;
}
