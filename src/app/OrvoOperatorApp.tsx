import { useEffect, useState, type ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { ApplicationBody } from './ApplicationBody';
import { OperatorSplash } from './OperatorSplash';
import { waitForBoot } from './bootSequence';
import { runAfterInteractions } from '../platform/interactions';

interface BootRootProps {
  boot?: () => Promise<void>;
  body?: () => ReactNode;
}

/** Shows the splash until the boot wait is over, then the application body, once and for good. */
export function BootRoot({ boot = waitForBoot, body = () => <ApplicationBody /> }: BootRootProps) {
  const [booting, setBooting] = useState(true);
  useEffect(() => {
    let cancelled = false;
    // The boot wait starts once the splash is on screen, so it is seen for the whole minimum.
    const cancelStart = runAfterInteractions(() => {
      void boot().then(() => {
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
  return <SafeAreaProvider>{booting ? <OperatorSplash /> : body()}</SafeAreaProvider>;
}

export function OrvoOperatorApp() {
  return <BootRoot />;
}
