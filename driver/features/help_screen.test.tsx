import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, screen } from '@testing-library/react-native';
import { Button } from 'react-native';
import { renderScreen } from '../testing/render';
import { HelpScreen } from './help_screen';

const Stack = createNativeStackNavigator();
function Start({ navigation }: { navigation: { navigate: (n: string) => void } }) {
  return <Button title="open" onPress={() => navigation.navigate('Help')} />;
}
it('works', async () => {
  renderScreen(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Start" component={Start} />
        <Stack.Screen name="Help" component={HelpScreen} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  fireEvent.press(await screen.findByText('open'));
  expect(await screen.findByText(/Receiving rides/)).toBeOnTheScreen();
  fireEvent.press(screen.getByLabelText('Back'));
  expect(await screen.findByText('open')).toBeOnTheScreen();
  screen.debug({ mapProps: () => ({}) } as never);
});
