/**
 * The accessibility audit of one screen as the page shows it now: axe-core's WCAG 2.2 A and AA
 * rules, failing on any violation of serious or critical impact (minor and moderate findings are
 * printed, not failed), and the app's own target sizes: buttons at least 44 × 44, every other
 * standalone control at least 24 × 24.
 *
 *   await audit(page, 'welcome screen');
 *
 * `E2E_AUDIT=report` prints every finding without failing, to survey a screen.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

export const AUDIT_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/** Rules left out on every screen, each with the reason it does not apply to this app. */
export const RULES_NOT_APPLICABLE: Record<string, string> = {};

/**
 * Findings on single elements that are the browser build's own and harmless, each with why. Only
 * the elements that match are let through: the rule still applies to everything else.
 */
export const KNOWN_FINDINGS: {
  rule: string;
  matches: (node: FindingNode) => boolean;
  why: string;
}[] = [
  {
    rule: 'aria-allowed-attr',
    matches: (node) =>
      !/\brole=/.test(node.html.slice(0, node.html.indexOf('>'))) &&
      node.summary.trim().split('\n').slice(1).join('\n').trim() ===
        'ARIA attribute is not allowed: aria-modal="true"',
    why:
      "React Native's browser build takes the dialog role from a modal layer while another " +
      'modal lies above it, and leaves its aria-modal; without a role browsers ignore it, and ' +
      'the layer above is the dialog in use.',
  },
];

type Impact = 'minor' | 'moderate' | 'serious' | 'critical';

type FindingNode = { target: string[]; summary: string; html: string };

export type AuditFinding = {
  id: string;
  impact: Impact | null;
  help: string;
  helpUrl: string;
  nodes: FindingNode[];
};

/** The findings without the elements `KNOWN_FINDINGS` lets through. */
function withoutKnown(findings: AuditFinding[]): AuditFinding[] {
  return findings
    .map((f) => ({
      ...f,
      nodes: f.nodes.filter((n) => !KNOWN_FINDINGS.some((k) => k.rule === f.id && k.matches(n))),
    }))
    .filter((f) => f.nodes.length > 0);
}

export type AuditOptions = {
  /** Rules left out on this screen only: rule id → why it does not apply here. */
  notApplicable?: Record<string, string>;
  /** A part of the page to audit instead of the whole document (a CSS selector). */
  within?: string;
};

const FAILING: (Impact | null)[] = ['serious', 'critical'];

let axeSource: string | undefined;

async function injectAxe(page: Page): Promise<void> {
  const present = await page.evaluate(() => 'axe' in window);
  if (present) return;
  axeSource ??= require.resolve('axe-core');
  await page.addScriptTag({ path: axeSource });
}

/** axe's rules on the languages of a page: `<html lang>` given and valid, and every other `lang`. */
export const LANGUAGE_RULES = ['html-has-lang', 'html-lang-valid', 'valid-lang'];

/**
 * axe's language rules alone, failing on any of their findings: cheap enough for every screen of a
 * journey that does not audit each one whole.
 */
export async function languageAudit(page: Page, where: string): Promise<void> {
  const found = await axeViolations(page, { type: 'rule', values: LANGUAGE_RULES });
  assert.equal(found.length, 0, `languages of ${where}:\n${found.map(describeFinding).join('\n')}`);
}

/** axe's violations on the page (or `within` a part of it), `disabled` rules left out. */
async function axeViolations(
  page: Page,
  runOnly: { type: 'tag' | 'rule'; values: string[] },
  disabled: string[] = [],
  within?: string,
): Promise<AuditFinding[]> {
  await injectAxe(page);
  return page.evaluate(
    async ({ only, skippedRules, root }) => {
      const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
      const rules: Record<string, { enabled: boolean }> = {};
      for (const id of skippedRules) rules[id] = { enabled: false };
      const result = await axe.run(root ?? document, {
        runOnly: only,
        rules,
        resultTypes: ['violations'],
      });
      return result.violations.map((v) => ({
        id: v.id,
        impact: v.impact ?? null,
        help: v.help,
        helpUrl: v.helpUrl,
        nodes: v.nodes.map((n) => ({
          target: n.target.map(String),
          summary: n.failureSummary ?? '',
          html: n.html,
        })),
      }));
    },
    { only: runOnly, skippedRules: disabled, root: within },
  );
}

/** One finding as a few readable lines: rule, impact, what to do, and where. */
export function describeFinding(finding: AuditFinding): string {
  const lines = [`${finding.impact ?? 'unknown'}: ${finding.id}: ${finding.help}`];
  for (const node of finding.nodes) {
    lines.push(`    at ${node.target.join(' ')}`);
    lines.push(`       ${node.html.slice(0, 160)}`);
    for (const line of node.summary.split('\n')) if (line.trim()) lines.push(`       ${line}`);
  }
  lines.push(`    see ${finding.helpUrl}`);
  return lines.join('\n');
}

/**
 * Audits the page (or `within` a part of it) and fails on serious or critical violations. Returns
 * every finding, so that a journey can also check a rule of its own.
 */
export async function audit(
  page: Page,
  where: string,
  options: AuditOptions = {},
): Promise<AuditFinding[]> {
  const skipped = { ...RULES_NOT_APPLICABLE, ...options.notApplicable };
  const raw = await axeViolations(
    page,
    { type: 'tag', values: AUDIT_TAGS },
    Object.keys(skipped),
    options.within,
  );
  const findings = withoutKnown(raw);

  const failing = findings.filter((f) => FAILING.includes(f.impact));
  const report = process.env.E2E_AUDIT === 'report';
  const shown = report ? findings : findings.filter((f) => !FAILING.includes(f.impact));
  if (shown.length) {
    console.log(
      `# audit ${where}: ${shown.length} finding(s)\n${shown.map(describeFinding).join('\n')}`,
    );
  }
  if (!report) {
    assert.equal(
      failing.length,
      0,
      `accessibility audit of ${where}:\n${failing.map(describeFinding).join('\n')}`,
    );
  }
  await checkTargets(page, where);
  return findings;
}

export type TargetRow = {
  role: 'button' | 'link' | 'field';
  name: string;
  width: number;
  height: number;
  /** The least width and height the target must have; 0 for a link inside a sentence. */
  minimum: number;
};

/** Buttons and icon buttons (the platforms' own guidance), and every other standalone target. */
export const TARGET_MINIMUM = { button: 44, other: 24 } as const;

/**
 * Every control the page shows (or the last element matching `within` holds), with its size as
 * laid out. Controls hidden from everyone (a card face turned away, `aria-hidden`, no size) are
 * left out. A link inside a sentence, that is inside a text or in a row beside text, has no
 * minimum.
 */
export async function readTargets(page: Page, within?: string): Promise<TargetRow[]> {
  return page.evaluate(
    ([minimum, rootSelector]) => {
      const selector =
        'button, [role="button"], a[href], [role="link"], input, textarea, select, [role="checkbox"], [role="switch"]';
      const roots = rootSelector ? [...document.querySelectorAll(rootSelector)] : [document];
      const root = roots[roots.length - 1] ?? document;
      const rows: TargetRow[] = [];
      for (const el of root.querySelectorAll<HTMLElement>(selector)) {
        const box = el.getBoundingClientRect();
        const style = getComputedStyle(el);
        if (box.width === 0 || box.height === 0) continue;
        if (style.visibility === 'hidden' || style.pointerEvents === 'none') continue;
        if (el.closest('[aria-hidden="true"]')) continue;
        const tag = el.tagName.toLowerCase();
        const role =
          tag === 'input' || tag === 'textarea' || tag === 'select'
            ? 'field'
            : tag === 'a' || el.getAttribute('role') === 'link'
              ? 'link'
              : 'button';
        const parent = el.parentElement;
        const insideText = parent?.closest('[dir]') != null;
        const besideText =
          parent != null &&
          getComputedStyle(parent).flexDirection === 'row' &&
          [...parent.children].some((c) => c !== el && (c.textContent ?? '').trim() !== '');
        const inSentence = role === 'link' && (insideText || besideText);
        rows.push({
          role,
          name: (
            el.getAttribute('aria-label') ??
            el.getAttribute('placeholder') ??
            el.innerText ??
            ''
          ).trim(),
          width: Math.round(box.width * 10) / 10,
          height: Math.round(box.height * 10) / 10,
          minimum: inSentence ? 0 : role === 'button' ? minimum.button : minimum.other,
        });
      }
      return rows;
    },
    [TARGET_MINIMUM, within] as const,
  );
}

/** Fails when a control of the page is smaller than its minimum; prints the whole table. */
export async function checkTargets(page: Page, where: string): Promise<TargetRow[]> {
  const rows = await readTargets(page);
  const small = rows.filter((r) => r.width < r.minimum || r.height < r.minimum);
  const table = rows
    .map((r) => {
      const mark = small.includes(r) ? 'TOO SMALL' : 'ok';
      return `    ${r.role.padEnd(6)} ${`${r.width} × ${r.height}`.padEnd(16)} min ${String(r.minimum).padEnd(3)} ${mark.padEnd(9)} ${r.name}`;
    })
    .join('\n');
  if (process.env.E2E_AUDIT === 'report' || small.length) {
    console.log(`# targets ${where}\n${table}`);
  }
  if (process.env.E2E_AUDIT !== 'report') {
    assert.equal(small.length, 0, `targets of ${where} below their minimum:\n${table}`);
  }
  return rows;
}
