/*
 * Fixes the screen's domain to lumo and lets callers replace the kicker.
 */
import { Screen, type ScreenProps } from './Screen';

type LumoScreenProps = Omit<ScreenProps, 'domain'>;

export function LumoScreen({ kicker = 'LUMO', ...props }: LumoScreenProps) {
  return <Screen {...props} domain="lumo" kicker={kicker} />;
}
