// Entry point: early.ts first (the build also loads it on its own, ahead of this file: see
// build/early-script.ts), then the framework's palette (the framework's and the app's styles
// build on it, as they did when the framework made it at start), then the styles, the shell, and
// the offline cache.
import './early.ts';
import 'virtual:f7-palette.css';
import '../styles/palette.css';
import '../styles/styles.css';
import '../styles/results.css';
// The engine's download starts here (engine/start.ts), as soon as this script has arrived, ahead of
// the shell's set-up and before the calculator opens. Started from early.ts, ahead of this script,
// it took the link from it: on a slow link the calculator opened 0.7 s later, and the engine,
// sharing the same link, was not there sooner.
import './engine/start.ts';
import './shell.ts';
import { registerOffline } from './platform/offline.ts';

registerOffline();
