// The page's entry: the web host as the platform, the page's look, then the shell.
import './styles/app.css';
import './styles/navbar.css';
import './styles/screens.css';
import './styles/notifications.css';
import { app } from './app.ts';
import { setPlatform } from './platform/platform.ts';
import { createWebPlatform } from './platform/web.ts';
import { APP_VERSION } from './settings.ts';
import './templateHelpers.ts';

setPlatform(createWebPlatform(window, { appVersion: APP_VERSION }));
app.initialize();
