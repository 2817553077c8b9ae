import { Text } from 'react-native';

export function ProjectListScreen() {
  return <Text>ProjectListScreen</Text>;
}
