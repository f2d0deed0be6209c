import { type ComponentProps } from 'react';
import { Card } from 'react-native-paper';

import { cardSpacing } from '@core/theme';

/** A card with the shared spacing below it. */
export function SpacedCard({ style, ...rest }: ComponentProps<typeof Card>) {
  return <Card style={[cardSpacing, style]} {...rest} />;
}
