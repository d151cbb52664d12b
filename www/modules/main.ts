// Entry point: the styles, then the shell.
import '../styles/styles.css';
import './my-app.ts';
