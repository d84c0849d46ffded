/*
 * Reads the device uuid before Angular starts, because the app's configuration is built from it; a
 * failure in either step is logged.
 */
import { bootstrapApplication } from '@angular/platform-browser';
import { MyApp } from './app/app.component';
import { appConfig } from './app/app.config';
import { readDeviceUuid } from './platform/device-uuid';

readDeviceUuid()
  .then((uuid) => bootstrapApplication(MyApp, appConfig(uuid)))
  .catch((error: unknown) => console.error(error));
