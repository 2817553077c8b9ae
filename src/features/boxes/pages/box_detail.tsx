import { Text } from 'react-native';

import type { ScreenProps } from '../../../app/navigation';

export function BoxDetailScreen(_props: ScreenProps['BoxDetail']) {
  return <Text>BoxDetailScreen</Text>;
}
