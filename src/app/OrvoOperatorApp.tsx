import { useEffect, useState, type ReactNode } from 'react';
import { Dimensions } from 'react-native';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  type Metrics,
} from 'react-native-safe-area-context';
import { ApplicationBody } from './ApplicationBody';
import { OperatorSplash } from './OperatorSplash';
import { waitForBoot } from './bootSequence';
import { preloadDailyScreens } from './screenTable';
import { runAfterInteractions } from '../platform/interactions';
import { splashOnScreenForMs } from '../platform/splashPaint';

const bootWait = (splashShownForMs: number) => {
  // Fetched beside the splash's minimum, not waited for: a slow fetch only means a spinner.
  void preloadDailyScreens();
  return waitForBoot(undefined, splashShownForMs);
};

/**
 * Without metrics to start from, the provider shows nothing until it has measured the insets:
 * a blank frame between the page's splash and the app's. The splash uses no insets, so zero
 * insets over the window serve until the measured ones arrive.
 */
function startingMetrics(): Metrics {
  if (initialWindowMetrics) return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, right: 0, bottom: 0, left: 0 } };
}

interface BootRootProps {
  /** Given how long the splash has already been on screen. */
  boot?: (splashShownForMs: number) => Promise<void>;
  body?: () => ReactNode;
}

/** Shows the splash until the boot wait is over, then the application body, once and for good. */
export function BootRoot({ boot = bootWait, body = () => <ApplicationBody /> }: BootRootProps) {
  const [booting, setBooting] = useState(true);
  useEffect(() => {
    let cancelled = false;
    // The boot wait starts once the splash is on screen, so it is seen for the whole minimum.
    const cancelStart = runAfterInteractions(() => {
      void boot(splashOnScreenForMs()).then(() => {
        if (!cancelled) setBooting(false);
      });
    });
    return () => {
      cancelled = true;
      cancelStart();
    };
    // The boot wait runs once per root, whatever the props do later.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const [metrics] = useState(startingMetrics);
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      {booting ? <OperatorSplash /> : body()}
    </SafeAreaProvider>
  );
}

export function OrvoOperatorApp() {
  return <BootRoot />;
}
