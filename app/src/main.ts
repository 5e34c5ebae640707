// The page's entry: the web host as the platform, the page's look, then the shell over them. The
// looks of the screens after login come with their groups (LATER_GROUPS in router.ts).
import './styles/app.css';
import './styles/navbar.css';
import './styles/screens.css';
import './styles/states.css';
import { createApp } from './app.ts';
import { setRequestDefaults } from './core/http.ts';
import { createWebPlatform } from './platform/web.ts';
import { APP_VERSION } from './settings.ts';
import './templateHelpers.ts';

// Requests (the server's and the text catalogues) go out through the page's own fetch.
setRequestDefaults({ fetch: (input, init) => window.fetch(input, init) });
createApp(createWebPlatform(window, { appVersion: APP_VERSION })).initialize();
