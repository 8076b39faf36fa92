import type { EnvironmentProviders, Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import en from '../../public/assets/i18n/en.json';
import hi from '../../public/assets/i18n/hi.json';
import { IDLE_MOMENT } from '../app/background-work';
import { type PageName, PageNavigator } from '../app/page-navigator';
import { SessionStore } from '../app/session-store';
import { type LanguageCode, type StringTable, StringTableSource } from '../app/string-tables';
import { BackendTransport } from '../platform/backend-transport';
import { Device } from '../platform/device';
import { EventBus } from '../platform/event-bus';
import { Feedback } from '../platform/feedback';
import { OneTimeCodes } from '../platform/one-time-codes';
import { KeyValueStorage } from '../platform/storage';
import { FakeDevice } from './fake-device';
import { FakeEventBus } from './fake-event-bus';
import { FakeFeedback } from './fake-feedback';
import { FakeNavigator } from './fake-navigator';
import { FakeOneTimeCodes } from './fake-one-time-codes';
import { FakeStorage } from './fake-storage';
import { FakeTransport } from './fake-transport';

/** Serves the app's own string tables from memory. */
export class MemoryStringTables extends StringTableSource {
  override async load(code: LanguageCode): Promise<StringTable | undefined> {
    return code === 'en' ? en : hi;
  }
}

export interface ShellFixture {
  readonly storage: FakeStorage;
  readonly device: FakeDevice;
  readonly events: FakeEventBus;
  readonly feedback: FakeFeedback;
  readonly transport: FakeTransport;
  readonly nav: FakeNavigator;
  readonly codes: FakeOneTimeCodes;
}

/** Configures TestBed with fakes of every port around the shell and loads the session. */
export async function shellFixture(
  stored: Record<string, string> = {},
  stack: PageName[] = [],
  extra: (Provider | EnvironmentProviders)[] = [],
): Promise<ShellFixture> {
  const fixture: ShellFixture = {
    storage: new FakeStorage(stored),
    device: new FakeDevice(),
    events: new FakeEventBus(),
    feedback: new FakeFeedback(),
    transport: new FakeTransport(),
    nav: new FakeNavigator(...stack),
    codes: new FakeOneTimeCodes(),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: KeyValueStorage, useValue: fixture.storage },
      { provide: Device, useValue: fixture.device },
      { provide: EventBus, useValue: fixture.events },
      { provide: Feedback, useValue: fixture.feedback },
      { provide: BackendTransport, useValue: fixture.transport },
      { provide: PageNavigator, useValue: fixture.nav },
      { provide: OneTimeCodes, useValue: fixture.codes },
      { provide: StringTableSource, useClass: MemoryStringTables },
      // No idle moment comes unless a test gives one: background work (lazy code, deferred parts) that a
      // timer started would otherwise still be loading chunks as the file ends, and a file after it in the
      // same worker would wait for those chunks for ever.
      { provide: IDLE_MOMENT, useValue: () => undefined },
      ...extra,
    ],
  });
  await TestBed.inject(SessionStore).load();
  return fixture;
}

/**
 * Waits until the work that is under way has run to its end, however long its chain of promise
 * callbacks: a task queued now runs only once every callback queued before it, and those they queue,
 * have run. The fakes answer at once; a reply held by `FakeTransport.hold()` stays held.
 */
export function settle(): Promise<void> {
  return new Promise((done) => setTimeout(done, 0));
}
