// What the import plugin's table (paper_imports.cjs) adds to Paper's names.
import type { BottomNavigation } from 'react-native-paper';

declare module 'react-native-paper' {
  /** `BottomNavigation.Bar` alone, without the scene container around it. */
  export const BottomNavigationBar: typeof BottomNavigation.Bar;
}
