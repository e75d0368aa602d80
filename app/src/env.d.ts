/// <reference types="vite/client" />
declare module 'virtual:kelvane-icons.css';
