/*
 * Builds a talent record from an untyped source, with cooldown as a number, and derives its image
 * address from the asset name.
 */
import { talentIconBase } from './icon-bases';
import { Model } from './model';
import { stripTags } from './strip-tags';

/** One talent of a hero's talent tier. */
export class Talent extends Model {
  slug!: string;
  name!: string;
  description!: string;
  hfAssetName!: string;
  cooldown!: number;
  assetVersion!: number;

  constructor(source?: unknown) {
    super();
    this.checkPropsOrDefault(source, 'string', '', ['slug', 'name', 'description', 'hfAssetName']);
    this.checkPropsOrDefault(source, 'number', 0, ['cooldown', 'assetVersion']);
    // Relies on the string default above, since stripTags calls replace on it.
    this.description = stripTags(this.description);
  }

  get image(): string {
    return talentIconBase + this.hfAssetName;
  }
}
