import { Text } from 'react-native';

import type { ScreenProps } from '../../../app/navigation';

export function PartDetail(_props: ScreenProps['PartDetail']) {
  return <Text>PartDetail</Text>;
}
