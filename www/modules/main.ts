// Entry point: the framework's palette first (the framework's and the app's styles build on it, as
// they did when the framework made it at start), then the styles, the shell, and the offline cache.
import 'virtual:f7-palette.css';
import '../styles/palette.css';
import '../styles/styles.css';
import '../styles/results.css';
import './shell.ts';
import { registerOffline } from './platform/offline.ts';

registerOffline();
