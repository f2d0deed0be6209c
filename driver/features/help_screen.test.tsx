/*
 * Renders the help page inside a real native stack and checks its text and its way back in four
 * languages. A small start page sits beneath it, because the page goes back only when the stack
 * has something to return to. Each test first goes through openHelp, which leaves the help page on
 * screen. The phrase, title and back-label tables are keyed by language, and their keys also
 * supply the test cases.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, screen, within } from '@testing-library/react-native';
import { Button } from 'react-native';

import { renderScreen } from '@driver/testing/render';

import { HelpScreen } from './help_screen';

type Stack = { Start: undefined; Help: undefined };
const Stack = createNativeStackNavigator<Stack>();

// Android's own button shows its title in capitals.
function Start({ navigation }: { navigation: { navigate: (name: 'Help') => void } }) {
  return <Button title="Open help" onPress={() => navigation.navigate('Help')} />;
}

/** The help page pushed over a first page, as the home screen does. */
async function openHelp(language: 'en' | 'es' | 'fr' | 'pt' = 'en') {
  // The header is hidden on both pages, so the title and back button found later are those
  // HelpScreen draws itself.
  renderScreen(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Start" component={Start} />
        <Stack.Screen name="Help" component={HelpScreen} />
      </Stack.Navigator>
    </NavigationContainer>,
    { language },
  );
  fireEvent.press(await screen.findByText(/^open help$/i));
  // Waiting for the scroll view here lets the tests use getBy queries straight away.
  await screen.findByTestId('help-scroll');
}

// One phrase of each paragraph, in the order they must come, with the language's own quotes.
const distinctive = {
  en: [
    'switch to “Online”',
    'The passenger chooses.',
    'tap “I have arrived”',
    '“Safety alert (SOS)” warns your operator',
    '“Earnings” shows the balance',
  ],
  es: [
    'póngase «En línea»',
    'El pasajero elige.',
    'toque «He llegado»',
    '«Alerta de seguridad (SOS)» avisa',
    '«Ganancias» muestra el saldo',
  ],
  fr: [
    'passez « En ligne »',
    'Le passager choisit.',
    'touchez « Je suis arrivé »',
    'Cette alerte n’appelle pas les secours : appelez-les aussi.',
    'de votre opérateur ; le virement n’existe pas partout.',
  ],
  pt: [
    'fique «Online»',
    'O passageiro escolhe.',
    'toque em «Cheguei»',
    '«Alerta de segurança (SOS)» avisa',
    '«Ganhos» mostra o saldo',
  ],
} as const;

const titles = { en: 'Help', es: 'Ayuda', fr: 'Aide', pt: 'Ajuda' } as const;
const backs = { en: 'Back', es: 'Atrás', fr: 'Retour', pt: 'Voltar' } as const;

describe('HelpScreen', () => {
  it.each(Object.keys(distinctive) as (keyof typeof distinctive)[])(
    'shows the five paragraphs in order, in full, in %s',
    async (language) => {
      await openHelp(language);
      expect(screen.getByText(titles[language])).toBeOnTheScreen();
      const scroll = screen.getByTestId('help-scroll');
      // The column scrolls: every paragraph sits in the scroll view.
      expect(scroll.type).toBe('RCTScrollView');
      // The pattern matches a text of at least one character, so an empty paragraph drops out and
      // the count falls below five.
      const paragraphs = within(scroll).getAllByText(/./);
      expect(paragraphs).toHaveLength(5);
      paragraphs.forEach((paragraph, index) => {
        // The index ties each paragraph to its phrase: two swapped paragraphs fail even though
        // both texts are present.
        expect(paragraph.props.children).toContain(distinctive[language][index]);
        // A clipped paragraph would be shortened on a small screen or with large text.
        expect(paragraph.props.numberOfLines).toBeUndefined();
        // Rejects no-break spaces, wide (U+00A0) and narrow (U+202F). French is the likely place
        // for them, inside « » and before a colon or semicolon.
        expect(paragraph.props.children).not.toMatch(/[\u00A0\u202F]/);
      });
    },
  );

  it.each(Object.keys(backs) as (keyof typeof backs)[])(
    'goes back with its labelled back button in %s',
    async (language) => {
      await openHelp(language);
      fireEvent.press(screen.getByLabelText(backs[language]));
      expect(await screen.findByText(/^open help$/i)).toBeOnTheScreen();
      // The page must be gone from the tree, which shows that it was popped and not merely covered
      // by another start page.
      expect(screen.queryByTestId('help-scroll')).toBeNull();
    },
  );
});
