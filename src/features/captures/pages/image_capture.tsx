import { Text } from 'react-native';

import type { ScreenProps } from '../../../app/navigation';

export function ImageCapture(_props: ScreenProps['ImageCapture']) {
  return <Text>ImageCapture</Text>;
}
