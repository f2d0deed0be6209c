import type { ExpoConfig } from 'expo/config';

const config: ExpoConfig = {
  name: 'Ravo Driver',
  slug: 'ravo-driver',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  web: { bundler: 'metro', output: 'single' },
  extra: {},
};

export default config;
