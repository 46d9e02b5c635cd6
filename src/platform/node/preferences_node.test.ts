/*
 * Exercises NodePreferences on real files in temporary directories, using a second instance to
 * show that values come from disk and not from memory.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { NodePreferences } from './preferences_node';

describe('preferences in a JSON file', () => {
  it('reads an absent key as null, keeps written values across instances, and serialises quick writes', async () => {
    // The `nested` folder does not exist yet: the first read must take that as no entries, and the
    // first write must create it.
    const file = join(mkdtempSync(join(tmpdir(), 'prefs-')), 'nested', 'preferences.json');
    const first = new NodePreferences(file);
    expect(await first.getBool('has_seen_onboarding')).toBeNull();
    // Started together on purpose. Unchained, both could read the empty state and the later rename
    // would drop the other key.
    await Promise.all([first.setBool('has_seen_onboarding', true), first.setBool('other', false)]);
    const second = new NodePreferences(file);
    expect([await second.getBool('has_seen_onboarding'), await second.getBool('other')]).toEqual([true, false]);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ has_seen_onboarding: true, other: false });
  });

  it('reads a non-boolean entry as absent and fails on a corrupt file', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'prefs-')), 'preferences.json');
    writeFileSync(file, JSON.stringify({ has_seen_onboarding: 'yes' }));
    expect(await new NodePreferences(file).getBool('has_seen_onboarding')).toBeNull();
    // Only a missing file counts as empty; text that does not parse rejects.
    writeFileSync(file, '{broken');
    await expect(new NodePreferences(file).getBool('has_seen_onboarding')).rejects.toThrow();
  });
});
