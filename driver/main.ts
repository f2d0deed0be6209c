import { registerRootComponent } from 'expo';
import { Placeholder } from './app';

registerRootComponent(Placeholder);
