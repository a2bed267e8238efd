/*
 * Shows the logo image in a box whose height follows from its width.
 */
import { Image, View } from 'react-native';
import logo from '../assets/zyr-logo.png';
import { imageSource } from './assetSource';

const ZYR_LOGO_DEFAULT_WIDTH = 210;

export function zyrLogoSize(width: number = ZYR_LOGO_DEFAULT_WIDTH): {
  width: number;
  height: number;
} {
  // Rounded to a whole number: the default width of 210 gives 138.6, so a height of 139.
  return { width, height: Math.round(width * 0.66) };
}

export function ZyrLogo({ width }: { width?: number }) {
  const size = zyrLogoSize(width);
  return (
    <View style={size} testID="zyr-logo">
      <Image
        source={imageSource(logo)}
        style={size}
        resizeMode="contain"
        accessibilityLabel="Velmora"
      />
    </View>
  );
}
