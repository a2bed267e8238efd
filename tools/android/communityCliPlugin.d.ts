// The one entry of React Native's command-line plugin that the Android build uses; the package
// ships Flow types only.
declare module '@react-native/community-cli-plugin' {
  import type { ConfigT } from 'metro-config';

  export interface BundleCommandArgs {
    platform: string;
    dev: boolean;
    entryFile: string;
    bundleOutput: string;
    sourcemapOutput?: string;
    assetsDest?: string;
    minify?: boolean;
  }

  export function unstable_buildBundleWithConfig(
    args: BundleCommandArgs,
    config: ConfigT,
  ): Promise<void>;
}
