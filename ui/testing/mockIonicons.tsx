import { Text } from 'react-native';

/** Stands in for the icon font in component tests: the font loads asynchronously and would redraw after a test. */
function Ionicons({ name, color }: { name: string; color?: string }) {
  return (
    <Text testID={`icon-${name}`} style={{ color }}>
      {name}
    </Text>
  );
}

export default Ionicons;
