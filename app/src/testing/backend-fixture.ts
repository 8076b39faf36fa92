/*
 * Wires the real adapter client, procedures and Kulank ID lookup to in-memory ports. A test queues
 * replies on the returned transport, calls a service, then reads what the fakes recorded. Each
 * call builds new fakes and a new injector, so no state passes between fixtures.
 */
import { Injector } from '@angular/core';
import { APP_SETTINGS } from '../app/app-settings';
import { AdapterClient } from '../backend/adapter-client';
import { KulankProcedures } from '../backend/catalogue';
import { KulankIdLookup } from '../pages/shared/kulank-id-lookup';
import { BackendTransport } from '../platform/backend-transport';
import { Device } from '../platform/device';
import { Feedback } from '../platform/feedback';
import { FakeDevice } from './fake-device';
import { FakeFeedback } from './fake-feedback';
import { FakeTransport } from './fake-transport';
import { TEST_SETTINGS } from './test-settings';

/** The back-end services on fake ports, made by their own injector (no TestBed needed). */
export function backendFixture() {
  const transport = new FakeTransport();
  const feedback = new FakeFeedback();
  const device = new FakeDevice();
  // Empty `deps` makes Angular call a constructor without arguments, so whatever a service needs
  // has to come from `inject()` while this injector builds it.
  const injector = Injector.create({
    providers: [
      { provide: BackendTransport, useValue: transport },
      { provide: Feedback, useValue: feedback },
      { provide: Device, useValue: device },
      { provide: APP_SETTINGS, useValue: TEST_SETTINGS },
      { provide: AdapterClient, deps: [] },
      { provide: KulankProcedures, deps: [] },
      { provide: KulankIdLookup, deps: [] },
    ],
  });
  return {
    transport,
    feedback,
    device,
    client: injector.get(AdapterClient),
    procedures: injector.get(KulankProcedures),
    lookup: injector.get(KulankIdLookup),
  };
}
