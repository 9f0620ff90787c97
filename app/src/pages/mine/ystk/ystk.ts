import { AGREEMENT_TITLES, type AgreementType } from '@torvia/contract';

/** The agreement page's title for its `type`: empty for a type outside the table (or none). */
export function agreementTitle(type: number | undefined): string {
  if (type === undefined || !Number.isInteger(type)) return '';
  return AGREEMENT_TITLES[type as AgreementType] ?? '';
}

/** The query `type` as a whole number; undefined when absent or not a number. */
export function agreementType(value: unknown): number | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  const n = parseInt(String(value), 10);
  return Number.isNaN(n) ? undefined : n;
}
