/**
 * The e-mail rule, read in one pass from left to right so that it runs in time linear in the length
 * of the text (it is checked on every keystroke). It accepts exactly the texts the pattern
 * ^\w+([\.-]?\w+)*@\w+([\.-]?\w+)*(\.\w{2,3})+$ accepts, with \w = [A-Za-z0-9_]:
 *
 *   1. a local part: runs of word characters, consecutive runs separated by one "." or "-";
 *   2. one "@";
 *   3. a domain of at least two such runs, where the separator before the last run is a "." and
 *      the last run has two or three characters.
 */
export const EMAIL_PATTERN_SOURCE = '^\\w+([\\.-]?\\w+)*@\\w+([\\.-]?\\w+)*(\\.\\w{2,3})+$';

function isWordChar(code: number): boolean {
  return (
    (code >= 48 && code <= 57) || // 0-9
    (code >= 65 && code <= 90) || // A-Z
    (code >= 97 && code <= 122) || // a-z
    code === 95 // _
  );
}

type Runs = {
  /** Index of the first character after the runs. */
  end: number;
  /** The separator before the last run, or "" when there is one run. */
  lastSeparator: string;
  lastRunLength: number;
};

/** Reads word-character runs separated by single "." or "-" from `start`; null when none is there. */
function readRuns(text: string, start: number): Runs | null {
  let i = start;
  let lastSeparator = '';
  for (;;) {
    const runStart = i;
    while (i < text.length && isWordChar(text.charCodeAt(i))) i += 1;
    if (i === runStart) return null; // an empty run: nothing, a leading, doubled or trailing separator
    const runLength = i - runStart;
    const next = text[i];
    if (next !== '.' && next !== '-') return { end: i, lastSeparator, lastRunLength: runLength };
    lastSeparator = next;
    i += 1;
  }
}

export function isEmail(text: string): boolean {
  const local = readRuns(text, 0);
  if (!local || text[local.end] !== '@') return false;
  const domain = readRuns(text, local.end + 1);
  return (
    domain !== null &&
    domain.end === text.length &&
    domain.lastSeparator === '.' && // so at least two runs
    (domain.lastRunLength === 2 || domain.lastRunLength === 3)
  );
}
