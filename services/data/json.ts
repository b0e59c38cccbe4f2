import type { Json } from '@/services/data/database.types';

/**
 * A plain record or list of the app's own (questions, course fields) as the `Json` the row types
 * name for json/jsonb columns and arguments. The app's interfaces hold only JSON values, but
 * TypeScript cannot see that an interface has no other kind of property.
 */
export function asJson(value: object): Json {
  return value as unknown as Json;
}
