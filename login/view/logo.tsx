import { View } from 'react-native';
import logoXml from '../../assets/static/Quillory_round.svg';
import { useThemeArgb } from '../../ui/theme/theme_context';
import { TintedSvg } from '../../ui/tinted_svg';

const logoHeight = 45;
const viewBox = /viewBox="[\d.]+ [\d.]+ ([\d.]+) ([\d.]+)"/.exec(logoXml);
const aspect = viewBox ? Number(viewBox[1]) / Number(viewBox[2]) : 1;

/** The app's logo, 45 px high, tinted with the on-surface colour so it follows the ambient scheme. */
export function Logo() {
  const tint = useThemeArgb('onSurface');
  return (
    <View accessibilityLabel="Quillory" role="img" testID="logo">
      <TintedSvg xml={logoXml} tint={tint} height={logoHeight} width={logoHeight * aspect} />
    </View>
  );
}
