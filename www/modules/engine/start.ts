// Starts the engine's worker as this module is evaluated: main.ts imports it ahead of the shell,
// so the worker's download starts before the shell and the framework are set up.
import { engine } from './bridge.ts';

engine.start();
