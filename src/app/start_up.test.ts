/*
 * Checks that a failing start-up step costs one log line and not the start-up itself, and that the
 * Firebase options are read from the settings passed in. Debug output is captured around the calls
 * and restored before the assertions, which compare the logged lines whole. No Firebase code is
 * loaded, since each call brings its own `initialize` function.
 */
import { describe, expect, it } from 'vitest';
import { captureDebugLines } from '../test_support/debug_lines';
import { firebaseOptions, initializeFirebase, registerGuarded } from './start_up';

describe('start-up', () => {
  it('reports a failing registration in one line and still runs the next', () => {
    const log = captureDebugLines();
    const ran: string[] = [];
    registerGuarded('documents directory', () => ran.push('documents'));
    registerGuarded('preferences', () => {
      throw new Error('storage unavailable');
    });
    registerGuarded('SQLite', () => ran.push('sqlite'));
    log.restore();
    expect(ran).toEqual(['documents', 'sqlite']);
    expect(log.lines).toEqual([
      'Failed to register preferences: storage unavailable. The app may not function as expected.',
    ]);
  });

  it('logs a failed Firebase initialisation and goes on', async () => {
    const log = captureDebugLines();
    await initializeFirebase(firebaseOptions({}), () => {
      throw new Error('Firebase: Error (app/invalid-app-argument).');
    });
    // A rejected promise ends in the same catch as the synchronous throw above, because the call
    // is awaited inside the try.
    await initializeFirebase(firebaseOptions({}), () => Promise.reject(new Error('late failure')));
    log.restore();
    expect(log.lines).toEqual([
      'Firebase initialization failed: Firebase: Error (app/invalid-app-argument).',
      'Firebase initialization failed: late failure',
    ]);
  });

  it('takes the five options from the build settings', () => {
    // Each setting has a different value, so two swapped options would show.
    expect(
      firebaseOptions({
        VITE_FIREBASE_API_KEY: 'k',
        VITE_FIREBASE_APP_ID: 'a',
        VITE_FIREBASE_MESSAGING_SENDER_ID: 'm',
        VITE_FIREBASE_PROJECT_ID: 'p',
        VITE_FIREBASE_STORAGE_BUCKET: 's',
      }),
    ).toEqual({ apiKey: 'k', appId: 'a', messagingSenderId: 'm', projectId: 'p', storageBucket: 's' });
  });
});
