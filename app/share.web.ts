import { bootWebPage } from './core/boot';

// The share page runs without the store; its sheet is registered here.
bootWebPage();
