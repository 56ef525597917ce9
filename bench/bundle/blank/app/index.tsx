/*
 * Draws one Paper text and button, bringing both into the bundle.
 */
import { Button, Text } from 'react-native-paper';

export default function Index() {
  return (
    <>
      <Text>Blank</Text>
      <Button onPress={() => undefined}>OK</Button>
    </>
  );
}
