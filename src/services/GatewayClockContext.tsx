import { createContext, useCallback, useContext, useEffect, useState } from 'react';
import type { GatewayClock } from '../core/gatewayClock';

export const GatewayClockContext = createContext<GatewayClock | undefined>(undefined);

/**
 * The tablet's clock skew while the operator has still to be told of it, and the way to say
 * it was seen; absent otherwise.
 */
export function useUntoldClockSkew(): { skewMs: number; acknowledge: () => void } | undefined {
  const clock = useContext(GatewayClockContext);
  const [skewMs, setSkewMs] = useState(() => clock?.untoldSkewMs);
  useEffect(() => {
    if (!clock) return undefined;
    setSkewMs(clock.untoldSkewMs);
    return clock.subscribe(() => setSkewMs(clock.untoldSkewMs));
  }, [clock]);
  const acknowledge = useCallback(() => clock?.markSkewTold(), [clock]);
  return skewMs === undefined ? undefined : { skewMs, acknowledge };
}
