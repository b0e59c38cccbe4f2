/**
 * Prompt templates with named holes, and a matcher that reads the holes back out of a text.
 * A name used twice must stand for the same text both times, which settles where a value
 * containing the template's own words ends.
 */
export interface PromptTemplate {
  literals: readonly string[];
  holes: readonly string[];
}

/** A template from its lines joined by line breaks; holes are written {{name}}. */
export function promptTemplate(lines: readonly string[]): PromptTemplate {
  const parts = lines.join('\n').split(/\{\{(\w+)\}\}/);
  return {
    literals: parts.filter((_, i) => i % 2 === 0),
    holes: parts.filter((_, i) => i % 2 === 1),
  };
}

/** Bound on the matcher's work, so that a crafted text cannot keep it busy. */
const MAX_STEPS = 2000;

export function matchTemplate(template: PromptTemplate, text: string): Record<string, string> | null {
  const { literals, holes } = template;
  if (!text.startsWith(literals[0])) return null;
  let steps = 0;

  const solve = (i: number, pos: number, bound: Record<string, string>): Record<string, string> | null => {
    if (++steps > MAX_STEPS) return null;
    if (i === holes.length) return pos === text.length ? bound : null;
    const name = holes[i];
    const next = literals[i + 1];
    const known = bound[name];
    if (known !== undefined) {
      return text.startsWith(known + next, pos)
        ? solve(i + 1, pos + known.length + next.length, bound)
        : null;
    }
    if (i === holes.length - 1 && next === '') return { ...bound, [name]: text.slice(pos) };
    for (let at = text.indexOf(next, pos); at !== -1; at = text.indexOf(next, at + 1)) {
      const found = solve(i + 1, at + next.length, { ...bound, [name]: text.slice(pos, at) });
      if (found) return found;
      if (steps > MAX_STEPS) return null;
    }
    return null;
  };

  return solve(0, literals[0].length, {});
}
