import { locator } from '../service-locator';
import { AppLifecycle } from '../platform/app-lifecycle';
import { GraphQLClient } from '../platform/graphql-client';
import { KeyValueStore } from '../platform/key-value-store';
import { NotificationScheduler } from '../platform/notification-scheduler';
import { RecordDatabase } from '../platform/record-database';
import { AccountRecords } from './account-records';
import { AppSyncService } from './app-sync-service';
import { GraphQLWire } from './graphql-wire';
import { KeptRecordsMigration } from './kept-records-migration';
import { LocalNotificationService } from './local-notification-service';
import { RecordStore } from './record-store';
import { RecordSync } from './record-sync';
import { SharedPrefsService } from './shared-prefs-service';

/**
 * Builds the user's data services from the platform adapters and the settings, each handed the
 * parts it uses: the wire, the store (with the move of earlier versions' copies), the sync and
 * the account deletion under the facade the screens use, and the reminders following the store.
 */
export function registerDataServices(): void {
  const prefs = locator.get(SharedPrefsService);
  const database = locator.get(RecordDatabase);
  const wire = locator.registerSingleton(GraphQLWire, new GraphQLWire(locator.get(GraphQLClient)));
  const store = locator.registerSingleton(
    RecordStore,
    new RecordStore(database, new KeptRecordsMigration(locator.get(KeyValueStore), database)),
  );
  const sync = locator.registerSingleton(RecordSync, new RecordSync(wire, store));
  const accountRecords = new AccountRecords(wire, store);
  locator.registerSingleton(
    AppSyncService,
    new AppSyncService({
      wire,
      store,
      sync,
      accountRecords,
      prefs,
      lifecycle: locator.get(AppLifecycle),
    }),
  );
  locator.registerSingleton(
    LocalNotificationService,
    new LocalNotificationService(locator.get(NotificationScheduler), store, prefs),
  );
}
