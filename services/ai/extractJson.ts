/** Getting a JSON value out of a model reply that may be wrapped in prose or a Markdown fence. */

export type JsonExtraction = { ok: true; value: unknown } | { ok: false; error: string };

const JSON_FENCE = /```json\s*([\s\S]*?)\s*```/;

function parseMessage(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Parses the whole text; failing that, the first ```json fence, or else the text from the
 * first "{" to the last "}". `label` names the generation in log lines and messages.
 */
export function extractAndParseJson(text: string, label: string): JsonExtraction {
  let firstError: string;
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch (e) {
    firstError = parseMessage(e);
  }
  console.warn(`DEBUG: Initial JSON parse failed for ${label}, attempting extraction. Error: ${firstError}.`);

  let candidate: string | null = null;
  const fence = JSON_FENCE.exec(text);
  if (fence && fence[1] !== '') {
    candidate = fence[1];
    console.log(`DEBUG: Extracted JSON from markdown block for ${label}.`);
  } else {
    const start = text.indexOf('{');
    const end = text.lastIndexOf('}');
    if (start !== -1 && end > start) {
      candidate = text.substring(start, end + 1).trim();
      console.log(`DEBUG: Extracted JSON from raw text between curly braces for ${label}.`);
    }
  }
  if (candidate === null) {
    return {
      ok: false,
      error: `Failed to extract or parse JSON response for ${label}. Original parse error: ${firstError}.`,
    };
  }

  try {
    const value: unknown = JSON.parse(candidate);
    console.log(`DEBUG: Successfully parsed extracted JSON for ${label}.`);
    return { ok: true, value };
  } catch (e) {
    const secondError = parseMessage(e);
    console.error(
      `DEBUG: Failed to parse extracted JSON for ${label}: ${secondError}. Extracted (first 200 chars): ${candidate.substring(0, 200)}`,
    );
    return {
      ok: false,
      error: `Failed to parse JSON response for ${label} after extraction: ${secondError}.`,
    };
  }
}
