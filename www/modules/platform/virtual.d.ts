declare module 'virtual:f7-palette.css';
