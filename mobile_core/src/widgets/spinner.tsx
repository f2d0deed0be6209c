import { type ComponentProps } from 'react';
import { ActivityIndicator } from 'react-native-paper';

/** The kit's progress indicator; on the phones it already turns on the native side. */
export type SpinnerProps = ComponentProps<typeof ActivityIndicator>;

export const Spinner = ActivityIndicator;
