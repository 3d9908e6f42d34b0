/**
 * The plural categories of the app's two languages, in the shape of `Intl.PluralRules`, for an
 * engine that has none (Hermes): plural texts ask it which form a number takes. English rules
 * serve every language but French.
 */
export type PluralCategory = 'one' | 'two' | 'few' | 'many' | 'other';
type PluralType = 'cardinal' | 'ordinal';

/**
 * The number's integer part and how many fraction digits it shows, written as the engine's rules
 * write it by default: at most three fraction digits.
 */
function operands(n: number): { n: number; i: number; v: number } {
  const shown = Number(Math.abs(n).toFixed(3));
  const written = String(shown);
  const dot = written.indexOf('.');
  return { n: shown, i: Math.trunc(shown), v: dot < 0 ? 0 : written.length - dot - 1 };
}

function french(n: number, type: PluralType): PluralCategory {
  const { n: shown, i, v } = operands(n);
  if (type === 'ordinal') return shown === 1 ? 'one' : 'other';
  if (i === 0 || i === 1) return 'one';
  if (v === 0 && i % 1_000_000 === 0) return 'many';
  return 'other';
}

function english(n: number, type: PluralType): PluralCategory {
  const { n: shown, i, v } = operands(n);
  if (type === 'cardinal') return i === 1 && v === 0 ? 'one' : 'other';
  if (v !== 0) return 'other';
  const [ten, hundred] = [shown % 10, shown % 100];
  if (ten === 1 && hundred !== 11) return 'one';
  if (ten === 2 && hundred !== 12) return 'two';
  if (ten === 3 && hundred !== 13) return 'few';
  return 'other';
}

export class AppPluralRules {
  private readonly locale: string;
  private readonly type: PluralType;

  constructor(locales?: string | readonly string[], options?: { type?: PluralType }) {
    const first = (typeof locales === 'string' ? locales : locales?.[0]) ?? 'en';
    this.locale = /^fr\b/i.test(first) ? 'fr' : 'en';
    this.type = options?.type ?? 'cardinal';
  }

  select(n: number): PluralCategory {
    if (!Number.isFinite(n)) return 'other';
    return this.locale === 'fr' ? french(n, this.type) : english(n, this.type);
  }

  resolvedOptions() {
    return { locale: this.locale, type: this.type };
  }

  static supportedLocalesOf(locales: string | readonly string[]): string[] {
    return (typeof locales === 'string' ? [locales] : [...locales]).filter((l) =>
      /^(en|fr)\b/i.test(l),
    );
  }
}

/** Installs the rules above where the engine has no `Intl.PluralRules` of its own. */
export function installPluralRules(scope: { Intl?: object } = globalThis): void {
  const intl = (scope.Intl ??= {}) as { PluralRules?: unknown };
  if (typeof intl.PluralRules !== 'function') intl.PluralRules = AppPluralRules;
}
