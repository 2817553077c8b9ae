import { Text } from 'react-native';

export function Dashboard() {
  return <Text>Dashboard</Text>;
}
