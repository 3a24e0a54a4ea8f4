import { withTransformsApplied } from '../../src/services/cloud/field-transforms';
import { invalidArgument } from '../errors';
import { readField, parseFieldPath } from './field-paths';
import type { JsonMap } from './values';

/**
 * A set's or an update's fields with each `$arrayUnion` / `$arrayRemove` replaced by the list it
 * makes of the stored value; the stored document is read only for a transform. The app's local
 * view applies the same rules to its pending writes.
 */
export function resolveTransforms(fields: JsonMap, stored: () => JsonMap, kind: 'fields' | 'field paths'): JsonMap {
  try {
    return withTransformsApplied(fields, (field) => {
      const document = stored();
      return kind === 'fields'
        ? Object.hasOwn(document, field)
          ? document[field]
          : undefined
        : readField(document, parseFieldPath(field));
    });
  } catch (error) {
    throw error instanceof TypeError ? invalidArgument(error.message) : error;
  }
}
