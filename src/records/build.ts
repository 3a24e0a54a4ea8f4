import { Model } from './model';

/** A user's saved talent build for one hero. */
export class Build extends Model {
  /** The build's document id; empty until the build is first saved. */
  uid!: string;
  name!: string;
  heroSlug!: string;
  /** The picked talent slug of each tier, in tier order. */
  talents!: string[];
  order!: number;
  /** When this record was made, in ms since the epoch; never read from the source. */
  at: number;

  constructor(source?: unknown) {
    super();
    this.checkPropsOrDefault(source, 'string', '', ['uid', 'name', 'heroSlug']);
    this.checkPropsArrayOrDefault(source, 'string', [], ['talents']);
    this.checkPropsOrDefault(source, 'number', 0, ['order']);
    this.at = Date.now();
  }
}
