import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { defaultDataDirectory, NodeDocumentsDirectory } from './documents_directory_node';

describe('the Node documents directory', () => {
  it.each([
    ['XDG_DATA_HOME when set', { XDG_DATA_HOME: '/data/me' }, '/data/me/sorvane'],
    ['~/.local/share when XDG_DATA_HOME is unset', {}, join(homedir(), '.local', 'share', 'sorvane')],
    ['~/.local/share when XDG_DATA_HOME is empty', { XDG_DATA_HOME: '' }, join(homedir(), '.local', 'share', 'sorvane')],
    ['~/.local/share when XDG_DATA_HOME is relative', { XDG_DATA_HOME: 'data' }, join(homedir(), '.local', 'share', 'sorvane')],
  ])('defaults to %s', (_name, env, expected) => {
    expect(defaultDataDirectory(env)).toBe(expected);
  });

  it('creates a missing directory, with its parents, when first asked', async () => {
    const root = mkdtempSync(join(tmpdir(), 'sorvane-docs-'));
    const dir = join(root, 'a', 'b');
    const documents = new NodeDocumentsDirectory(dir);
    expect(existsSync(dir)).toBe(false);
    expect(await documents.getApplicationDocumentsDirectory()).toBe(dir);
    expect(existsSync(dir)).toBe(true);
    rmSync(root, { recursive: true });
  });
});
