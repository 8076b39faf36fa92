import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { BackgroundWork } from './app/background-work';
import { MyApp } from './app/my-app';
import { registerCacheScript } from './offline/register-cache-script';

const app = bootstrapApplication(MyApp, appConfig);
app.catch(() => console.error('The app could not start.'));
// The cache script fetches the whole build: it waits behind everything else the app does in the background.
registerCacheScript(undefined, (work) => {
  app.then(
    (ref) => ref.injector.get(BackgroundWork).run(work, { last: true }),
    () => undefined,
  );
});
