import { environment } from '../environments/environment';

/** Icon folder on the icon site; an empty site address means the app's own origin. */
export function iconBase(siteUrl: string, folder: 'abilities' | 'talents'): string {
  return `${siteUrl.replace(/\/+$/, '')}/images/wikibase/icon/${folder}/`;
}

export const abilityIconBase = iconBase(environment.iconSiteUrl, 'abilities');
export const talentIconBase = iconBase(environment.iconSiteUrl, 'talents');
