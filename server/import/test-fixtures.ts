import { existsSync, mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { REPO_ROOT } from '../config';

/** The open data set, read in place: nothing of it is copied into the project. */
export const HERO_DATA_DIR = join(REPO_ROOT, '..', 'shared', 'data', 'hero-data');
export const HERO_DATA_ABSENT = !existsSync(HERO_DATA_DIR);

/** A suite's title that says why it is skipped when the data set is absent. */
export const withHeroData = (title: string): string =>
  HERO_DATA_ABSENT ? `${title} (skipped: the open hero data set is not at ${HERO_DATA_DIR})` : title;

export const scratchDir = (name: string): string => mkdtempSync(join(tmpdir(), `vantrel-${name}-`));

/** A folder of links to some of the data set's files, and files of our own beside them. */
export function heroFolder(root: string, linked: readonly string[], own: Record<string, unknown> = {}): string {
  mkdirSync(root, { recursive: true });
  for (const file of linked) symlinkSync(join(HERO_DATA_DIR, file), join(root, file));
  writeFiles(root, own);
  return root;
}

export function writeFiles(root: string, files: Record<string, unknown>): string {
  for (const [path, content] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), typeof content === 'string' ? content : JSON.stringify(content));
  }
  return root;
}

/** A small hero of our own making in the data set's format. */
export function ownHeroFile(shortName: string, icon = 'own_skill.png'): Record<string, unknown> {
  return {
    shortName,
    name: shortName.toUpperCase(),
    role: 'Warrior',
    expandedRole: 'Tank',
    icon: `${shortName}.png`,
    abilities: {
      [shortName]: [
        {
          name: 'Poke',
          description: 'Pokes.',
          hotkey: 'Q',
          abilityId: `${shortName}|Q1`,
          cooldown: 4,
          icon,
          type: 'basic',
        },
      ],
    },
    talents: {
      '1': [
        {
          talentTreeId: `${shortName}Sharper`,
          name: 'Sharper',
          description: 'Pokes harder.',
          icon: 'own_talent.png',
          sort: 1,
        },
      ],
    },
  };
}
