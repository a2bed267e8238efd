import { useEffect, useState, type ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { ApplicationBody } from './ApplicationBody';
import { OperatorSplash } from './OperatorSplash';
import { waitForBoot } from './bootSequence';

interface BootRootProps {
  boot?: () => Promise<void>;
  body?: () => ReactNode;
}

/** Shows the splash until the boot wait is over, then the application body, once and for good. */
export function BootRoot({ boot = waitForBoot, body = () => <ApplicationBody /> }: BootRootProps) {
  const [booting, setBooting] = useState(true);
  useEffect(() => {
    let cancelled = false;
    void boot().then(() => {
      if (!cancelled) setBooting(false);
    });
    return () => {
      cancelled = true;
    };
    // The boot wait runs once per root, whatever the props do later.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return <SafeAreaProvider>{booting ? <OperatorSplash /> : body()}</SafeAreaProvider>;
}

export function OrvoOperatorApp() {
  return <BootRoot />;
}
