import { lazyComponent } from '../../../ui/lazyComponent';

/** The mini map with its tiles and markers: its code comes when a screen first shows it. */
export const LazyPositionMiniApp = lazyComponent(() =>
  import('./PositionMiniApp').then((module) => module.PositionMiniApp),
);
