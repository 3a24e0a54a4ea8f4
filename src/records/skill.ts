/*
 * Builds an ability record from an untyped source, cleans its description of tags and derives its
 * image address from the asset name.
 */
import { abilityIconBase } from './icon-bases';
import { Model } from './model';
import { stripTags } from './strip-tags';

/** One ability, trait or mount of a hero. */
export class Skill extends Model {
  slug!: string;
  name!: string;
  description!: string;
  shortcut!: string;
  mana!: string;
  cooldown!: string;
  hfAssetName!: string;
  assetVersion!: number;

  constructor(source?: unknown) {
    super();
    this.checkPropsOrDefault(source, 'string', '', [
      'slug',
      'name',
      'description',
      'shortcut',
      'mana',
      'cooldown',
      'hfAssetName',
    ]);
    this.checkPropsOrDefault(source, 'number', 0, ['assetVersion']);
    // Comes after the string defaults, because stripTags calls replace and needs a string.
    this.description = stripTags(this.description);
  }

  get image(): string {
    // An empty hfAssetName gives the icon base alone.
    return abilityIconBase + this.hfAssetName;
  }
}
