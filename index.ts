import { registerRootComponent } from 'expo';
import App from './App';

// main: starts the application frame.
registerRootComponent(App);
