// Entry point: early.ts first (the build also loads it on its own, ahead of this file: see
// build/early-script.ts), then the framework's palette (the framework's and the app's styles
// build on it, as they did when the framework made it at start), then the styles, the shell, and
// the offline cache.
import './early.ts';
import 'virtual:f7-palette.css';
import '../styles/palette.css';
import '../styles/styles.css';
import '../styles/results.css';
import './shell.ts';
import { registerOffline } from './platform/offline.ts';

registerOffline();
