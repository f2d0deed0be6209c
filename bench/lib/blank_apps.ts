// The kit's floor: blank apps made of the same packages as the app, built in the same run, so
// that what the app costs beyond them is its own. Each is written as a one-file Expo project.

/** One screen with an outlined text field and a button: the first screen of any app of the kit. */
export const BLANK_KIT_APP = `import { registerRootComponent } from 'expo';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useState } from 'react';
import { View } from 'react-native';
import { Button, PaperProvider, TextInput } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

const Stack = createNativeStackNavigator();

function Screen() {
  const [text, setText] = useState('');
  return (
    <View style={{ flex: 1, padding: 16, gap: 16 }}>
      <TextInput testID="field" mode="outlined" label="Email" value={text} onChangeText={setText} />
      <Button mode="contained" onPress={() => setText('')}>Sign in</Button>
    </View>
  );
}

function App() {
  return (
    <SafeAreaProvider>
      <PaperProvider>
        <NavigationContainer>
          <Stack.Navigator>
            <Stack.Screen name="Home" component={Screen} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

registerRootComponent(App);
`;

/**
 * A sign-in page, and after its button a second screen under the navigation: an app bar, a card
 * with a switch whose text follows it, and a list. Nothing is fetched: the sign-in only swaps
 * the pages, as the app's root does once the service has answered.
 */
export const BLANK_SIGN_IN_APP = `import { registerRootComponent } from 'expo';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useState } from 'react';
import { FlatList, View } from 'react-native';
import {
  Appbar,
  Button,
  Card,
  List,
  PaperProvider,
  Switch,
  Text,
  TextInput,
} from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

const Stack = createNativeStackNavigator();
const ITEMS = Array.from({ length: 3 }, (_, i) => ({ key: String(i), title: 'Request ' + (i + 1) }));

function SignIn({ onSignIn }) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  return (
    <View style={{ flex: 1, padding: 16, gap: 16 }}>
      <TextInput testID="field" mode="outlined" label="Email" value={email} onChangeText={setEmail} />
      <TextInput
        testID="password"
        mode="outlined"
        label="Password"
        secureTextEntry
        value={password}
        onChangeText={setPassword}
      />
      <Button mode="contained" accessibilityLabel="Sign in" onPress={onSignIn}>Sign in</Button>
    </View>
  );
}

function ListScreen() {
  const [online, setOnline] = useState(false);
  const header = (
    <Card style={{ margin: 16 }}>
      <Card.Content style={{ flexDirection: 'row', alignItems: 'center' }}>
        <View style={{ flex: 1 }}>
          <Text variant="titleMedium">{online ? 'Online' : 'Offline'}</Text>
          <Text variant="bodyMedium">
            {online ? 'You can receive rides.' : 'Go online to receive rides.'}
          </Text>
        </View>
        <Switch testID="online" value={online} onValueChange={setOnline} />
      </Card.Content>
    </Card>
  );
  return (
    <View style={{ flex: 1 }}>
      <Appbar.Header>
        <Appbar.Content title="Rides" />
        <Appbar.Action icon="logout" accessibilityLabel="Sign out" onPress={() => {}} />
      </Appbar.Header>
      <FlatList
        data={ITEMS}
        ListHeaderComponent={header}
        renderItem={({ item }) => (
          <List.Item title={item.title} description="Boulevard Latrille, Cocody" />
        )}
      />
    </View>
  );
}

function App() {
  const [signedIn, setSignedIn] = useState(false);
  return (
    <SafeAreaProvider>
      <PaperProvider>
        {signedIn ? (
          <NavigationContainer>
            <Stack.Navigator screenOptions={{ headerShown: false }}>
              <Stack.Screen name="List" component={ListScreen} />
            </Stack.Navigator>
          </NavigationContainer>
        ) : (
          <SignIn onSignIn={() => setSignedIn(true)} />
        )}
      </PaperProvider>
    </SafeAreaProvider>
  );
}

registerRootComponent(App);
`;
