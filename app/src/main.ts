import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { MyApp } from './app/my-app';
import { registerCacheScript } from './offline/register-cache-script';

bootstrapApplication(MyApp, appConfig).catch(() => console.error('The app could not start.'));
registerCacheScript();
