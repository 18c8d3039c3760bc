// Every browser test must run under the loopback-only fixture, or a page could reach a host
// outside this machine without any test noticing: a spec takes `test` from './fixtures', and
// only types (and, for a spec that starts its own browser, the launcher) from Playwright.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const dir = join(import.meta.dirname, '..', 'e2e');
const specs = readdirSync(dir).filter((name) => name.endsWith('.spec.ts'));

describe('browser tests', () => {
  it.each(specs)('%s takes test from the loopback-only fixture', (name) => {
    const text = readFileSync(join(dir, name), 'utf8');
    expect(text).toMatch(/import \{[^}]*\btest\b[^}]*\} from '\.\/fixtures'/);
    const fromPlaywright = [...text.matchAll(/import (type )?\{([^}]*)\} from '@playwright\/test'/g)]
      .filter((match) => match[1] === undefined)
      .flatMap((match) => match[2]!.split(',').map((part) => part.trim()))
      .filter((part) => part !== '' && !part.startsWith('type '));
    expect(fromPlaywright.filter((part) => part !== 'chromium')).toEqual([]);
  });
});
