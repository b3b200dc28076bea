import { View } from 'react-native';
import { AppText } from '../../ui/typography';

interface PlayerPageProps {
  itemId: string;
  serverUrl: string;
  token: string;
}

export function PlayerPage({ itemId }: PlayerPageProps) {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <AppText type="bodyMedium">{itemId}</AppText>
    </View>
  );
}
