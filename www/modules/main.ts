// Entry point: the styles, the shell, and the offline cache of the installed app.
import '../styles/styles.css';
import './my-app.ts';
import { registerOffline } from './platform/offline.ts';

registerOffline();
