/**
 * Turns the Prefer header into a plain settings object that the request code consults. The header
 * is split on commas, each token on the equals sign, and known keys fill in a record that starts
 * out with everything off. Nothing here throws, so an unknown key is simply ignored.
 */
export interface Preferences {
  return: 'minimal' | 'representation' | 'headers-only' | null;
  count: boolean;
  resolution: 'merge-duplicates' | 'ignore-duplicates' | null;
  missingDefault: boolean;
  rollback: boolean;
}

/** Prefer arrives as one comma-joined header (several appends) or several headers. */
export function parsePrefer(header: string | null): Preferences {
  const prefs: Preferences = {
    return: null,
    count: false,
    resolution: null,
    missingDefault: false,
    rollback: false,
  };
  if (!header) return prefs;
  for (const raw of header.split(',')) {
    const [key, value] = raw
      .trim()
      .split('=', 2)
      .map((s) => s?.trim());
    switch (key) {
      case 'return':
        if (value === 'minimal' || value === 'representation' || value === 'headers-only')
          prefs.return = value;
        break;
      case 'count':
        if (value === 'exact' || value === 'planned' || value === 'estimated') prefs.count = true;
        break;
      case 'resolution':
        if (value === 'merge-duplicates' || value === 'ignore-duplicates') prefs.resolution = value;
        break;
      case 'missing':
        // Unlike an unlisted return value, any other value here resets the flag: missing=default,
        // missing=null ends as false.
        prefs.missingDefault = value === 'default';
        break;
      case 'tx':
        prefs.rollback = value === 'rollback';
        break;
      default:
        break;
    }
  }
  return prefs;
}
