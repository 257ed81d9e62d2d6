// Every test gets a fresh in-memory IndexedDB before Dexie is loaded.
import 'fake-indexeddb/auto';
import { configure } from '@testing-library/dom';

// The whole suite runs in parallel; a screen waiting on IndexedDB can take more than a second then,
// and several seconds on a busy machine.
configure({ asyncUtilTimeout: 15000 });
