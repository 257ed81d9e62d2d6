// Every test gets a fresh in-memory IndexedDB before Dexie is loaded.
import 'fake-indexeddb/auto';
