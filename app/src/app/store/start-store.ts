import { Injector } from '@angular/core';
import { ApiConfig } from '../../environments/environment';
import { ClockCheck } from '../services/clock-check.service';
import { openDeviceStore } from './device-store';
import { OrmService } from './orm.service';
import { Outbox } from './outbox.service';
import { ReadAhead } from './read-ahead';
import { ReadCache } from './read-cache.service';
import { Student } from './student.entity';

/** What local (non-production) builds put on `window` for the offline benchmark and the end-to-end tests to drive the store directly. */
export interface StoreProbe {
  orm: OrmService;
  outbox: Outbox;
  Student: typeof Student;
}

/**
 * Opens the device store at start and starts the outbox, which sends by itself
 * once a user is signed in, the read cache, which forgets the copies of ended
 * sessions, and the reads fetched ahead for the offline form. A failed start-up
 * has been logged by OrmService; the offline screens show it through `OrmService.ready`.
 */
export async function startStore(injector: Injector): Promise<void> {
  const orm = injector.get(OrmService);
  const outbox = injector.get(Outbox);
  if (!ApiConfig.production) {
    (window as unknown as { schoolAssessmentStore: StoreProbe }).schoolAssessmentStore = { orm, outbox, Student };
  }
  outbox.start();
  // Copies of a session that ended while the app was closed go at the next start.
  injector.get(ReadCache).start();
  // Every month's questions are kept for offline filing, not only those of months opened online.
  injector.get(ReadAhead).start();
  // Whether the phone's clock can be trusted with today's date, before any form fills it in.
  injector.get(ClockCheck).askServer();
  await openDeviceStore(injector).catch(() => undefined);
}
