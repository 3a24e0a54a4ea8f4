import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

import { RULES, type Access } from '../rules';

const FIRESTORE_RULES = readFileSync(
  new URL('../../src/services/cloud/firebase/firestore.rules', import.meta.url),
  'utf8',
);

interface Stated {
  pattern: string;
  read: Access;
  write: Access;
}

/**
 * The access table that a firestore.rules file states, in the embedded cloud's terms: `{x=**}`
 * is "**", the wildcard its `isUser(...)` names is "{uid}", any other wildcard "*"; `if true` is
 * anyone, `if isUser(uid)` the owner, and a method no `allow` names is left to the admin.
 */
function readFirestoreRules(text: string): Stated[] {
  const root = text.indexOf('match /databases/{database}/documents');
  expect(root, 'the documents block').toBeGreaterThan(-1);
  const stated: Stated[] = [];
  const blocks = /match\s+(\/\S+)\s*\{([^{}]*)\}/g;
  for (const [, path = '', body = ''] of text.slice(root + 1).matchAll(blocks)) {
    const access: Record<'read' | 'write', Access> = { read: 'admin', write: 'admin' };
    let owner: string | undefined;
    for (const [, methods = '', condition = ''] of body.matchAll(/allow\s+([\w\s,]+?)\s*:\s*if\s+([^;]+);/g)) {
      const isUser = /^isUser\((\w+)\)$/.exec(condition.trim());
      const granted: Access | undefined = condition.trim() === 'true' ? 'anyone' : isUser ? 'owner' : undefined;
      expect(granted, `a condition the table can state: ${condition}`).toBeDefined();
      if (isUser) owner = isUser[1];
      for (const method of methods.split(',').map((word) => word.trim())) {
        expect(['read', 'write'], `"${method}" at ${path}: allow read or write as a whole`).toContain(method);
        access[method as 'read' | 'write'] = granted!;
      }
    }
    const pattern = path
      .slice(1)
      .split('/')
      .map((segment) => {
        if (/^\{\w+=\*\*\}$/.test(segment)) return '**';
        if (segment === `{${owner}}`) return '{uid}';
        return /^\{\w+\}$/.test(segment) ? '*' : segment;
      })
      .join('/');
    stated.push({ pattern, ...access });
  }
  return stated;
}

const byPattern = (a: Stated, b: Stated) => a.pattern.localeCompare(b.pattern);
const EMBEDDED: Stated[] = RULES.map(({ pattern, read, write }) => ({ pattern: pattern.join('/'), read, write })).sort(
  byPattern,
);

describe('the Firebase rules and the embedded cloud state one access table', () => {
  it('names the same paths with the same readers and writers', () => {
    expect(readFirestoreRules(FIRESTORE_RULES).sort(byPattern)).toEqual(EMBEDDED);
  });

  // The reading itself must see a change on the Firebase side, or the comparison proves nothing.
  it.each([
    ['a path the embedded cloud lacks', 'match /games/hots/secrets/{id} {\n allow read: if true;\n }'],
    ['a writer the embedded cloud refuses', 'match /games/hots {\n allow write: if true;\n }'],
    ['an owner rule for anyone', 'match /users/{uid} {\n allow read: if true;\n }'],
  ])('tells %s apart', (_name, extra) => {
    const changed = FIRESTORE_RULES.replace(/\n {2}\}\n\}\s*$/, `\n${extra}\n  }\n}\n`);
    expect(changed).not.toBe(FIRESTORE_RULES);
    expect(readFirestoreRules(changed).sort(byPattern)).not.toEqual(EMBEDDED);
  });
});
