/*
 * Holds the four texts of a patch-note link, each '' unless the source has a non-empty string.
 */
import { Model } from './model';

/** One patch-note link. */
export class Patchnote extends Model {
  url!: string;
  title!: string;
  bgUrl!: string;
  bgSlug!: string;

  constructor(source?: unknown) {
    super();
    this.checkPropsOrDefault(source, 'string', '', ['url', 'title', 'bgUrl', 'bgSlug']);
  }
}
