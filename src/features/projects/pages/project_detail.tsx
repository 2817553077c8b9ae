import { Text } from 'react-native';

import type { ScreenProps } from '../../../app/navigation';

export function ProjectDetailScreen(_props: ScreenProps['ProjectDetail']) {
  return <Text>ProjectDetailScreen</Text>;
}
