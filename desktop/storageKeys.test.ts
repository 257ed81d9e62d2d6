import { describe, expect, it } from 'vitest';
import { STORAGE_KEYS } from '../app/core/storageKeys.ts';
import { SERVER_KEY } from './updates.ts';

// The host reads the page's stored server address; it keeps its own copy of the key
// because it imports nothing from the app.
describe("the desktop host's copy of the server-address key", () => {
  it("is the app's", () => {
    expect(SERVER_KEY).toBe(STORAGE_KEYS.server);
  });
});
